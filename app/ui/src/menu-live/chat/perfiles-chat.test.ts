/*
 * Runs the profile cache against an in-memory database and a scripted service, counting the
 * requests that reach the service. The builder returns the list of ids asked for, and the cases
 * compare it to tell a cached answer from a new request. The cache belongs to the module, so it is
 * emptied before each case, while inside a case the order of calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RespuestaApi } from '../../base/api';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { olvidarPerfiles, perfilUsuario, renovarNivel, type ServiciosPerfil } from './perfiles-chat';

/**
 * An Error in `detalles` makes the call reject, and an id without an entry gets a refusal;
 * `pedidos` records the id before either happens.
 */
function servicios(detalles: Record<number, RespuestaApi | Error>, docs = {}) {
  const pedidos: number[] = [];
  const db = crearBaseDatosMemoria(docs);
  const s: ServiciosPerfil = {
    base: () => db,
    llamar: async (_ruta, cuerpo) => {
      const id = (cuerpo as { user_id: number }).user_id;
      pedidos.push(id);
      const r = detalles[id] ?? { status: false, message: 'no' };
      if (r instanceof Error) throw r;
      return r;
    },
  };
  return { s, pedidos };
}

beforeEach(() => olvidarPerfiles());

describe('perfilUsuario', () => {
  it('el documento con el nivel del servicio; sin documento, los detalles; nada encontrado queda como ninguno', async () => {
    const { s, pedidos } = servicios(
      {
        1: { status: true, data: { gifter_level: 12, gifter_color: '#00ff00' } },
        2: { status: true, data: { id: 2, username: 'luis', profile_photo: 'http://inseguro/f.png', gifter_level: '3', gifter_color: 'red;background:url(x)' } },
        3: new Error('red'),
      },
      { 'app_users/1': { user_id: 1, fullname: 'Ana', profile: 'https://cdn.prueba/a.png', gifter_level: 2, gifter_color: '#111' } },
    );
    // Both sources know user 1: name and photo come from the document, but the details' level 12
    // replaces its 2.
    expect(await perfilUsuario(1, s)).toEqual({ userId: 1, username: '', fullname: 'Ana', profile: 'https://cdn.prueba/a.png', isVerify: false, gifterLevel: 12, gifterColor: '#00ff00' });
    // With no document the details fill everything: the text '3' becomes 3, the http photo null,
    // and the unusable colour leaves no key at all.
    expect(await perfilUsuario(2, s)).toEqual({ userId: 2, username: 'luis', fullname: '', profile: null, isVerify: false, gifterLevel: 3 });
    expect(await perfilUsuario(3, s)).toBeNull();
    // User 3 was stored as null, which also counts as seen, so neither id is asked again.
    await Promise.all([perfilUsuario(1, s), perfilUsuario(3, s)]);
    expect(pedidos).toEqual([1, 2, 3]);
  });

  it('el documento y los detalles se piden juntos: un viaje por espectador nuevo', async () => {
    const { s, pedidos } = servicios({ 5: { status: true, data: { gifter_level: 7 } } }, { 'app_users/5': { user_id: 5, fullname: 'Sol' } });
    const base = s.base();
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => (soltar = r));
    // The document read waits at the gate, so an id in `pedidos` before `soltar` proves the
    // details did not wait for it.
    s.base = () => ({ ...base, leer: async (r: string) => (await puerta, base.leer(r)) });
    const perfil = perfilUsuario(5, s);
    await Promise.resolve();
    expect(pedidos).toEqual([5]);
    soltar();
    expect(await perfil).toMatchObject({ fullname: 'Sol', gifterLevel: 7 });
  });

  it('dos pedidos a la vez del mismo usuario preguntan una vez; renovarNivel toma el nivel nuevo', async () => {
    const { s, pedidos } = servicios({ 4: { status: true, data: { username: 'eva', gifter_level: 10 } } });
    const [a, b] = await Promise.all([perfilUsuario(4, s), perfilUsuario(4, s)]);
    expect(a).toBe(b);
    expect(pedidos).toEqual([4]);
    s.llamar = async () => ({ status: true, data: { gifter_level: 12, gifter_color: '#abc' } });
    // The new reply has no username; 'eva' survives because only level and colour are replaced on
    // the cached profile.
    expect(await renovarNivel(4, s)).toMatchObject({ username: 'eva', gifterLevel: 12, gifterColor: '#abc' });
    expect((await perfilUsuario(4, s))?.gifterLevel).toBe(12);
  });
});
