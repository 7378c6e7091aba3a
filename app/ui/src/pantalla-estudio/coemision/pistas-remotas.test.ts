// The other creators' tracks against the fake room: each of the nine room events rebuilds the
// map, and a stopped follow-up leaves no handler on the room and writes nothing more.
import { describe, expect, it } from 'vitest';
import { comoPista, PistaFalsa, SalaFalsa, type PublicacionRemotaFalsa } from '../../../../../test/doble-sala/sala-falsa';
import { EVENTOS_PISTAS, seguirPistas, type PistasCreador } from './pistas-remotas';

/**
 * Gathers each map the follow-up hands over, oldest first. seguirPistas looks the tracks up once
 * before it returns, so mapas already holds one entry here and the non-null assertion in ultimo()
 * has something to read. ultimo is a function so that it reads the newest map at the time of the
 * call.
 */
function seguir(sala: SalaFalsa, ids: string[]) {
  const mapas: Map<string, PistasCreador>[] = [];
  const parar = seguirPistas(sala, ids, (m) => mapas.push(m));
  return { mapas, ultimo: () => mapas.at(-1)!, parar };
}

const pista = (tipo: 'video' | 'audio') => comoPista(new PistaFalsa(tipo));

describe('usePistasRemotas: la búsqueda', () => {
  it('sin participante: nada, todo apagado y sin conectar; con sus dos fuentes recibidas, las dos pistas', () => {
    const sala = new SalaFalsa([]);
    const s = seguir(sala, ['7', '9']);
    expect(s.ultimo().get('7')).toEqual({ video: null, audio: null, micOff: true, camOff: true, conectado: false });
    const v = pista('video');
    const a = pista('audio');
    sala.creadorRemoto('7', { video: v, audio: a });
    expect(s.ultimo().get('7')).toEqual({ video: v, audio: a, micOff: false, camOff: false, conectado: true });
    expect(s.ultimo().get('9')!.conectado).toBe(false);
    // A spectator or the service in the room is nobody's tile.
    sala.entrar('espectador-1');
    // The keys come from the ids given to seguirPistas, in that order, and not from who is in the
    // room.
    expect([...s.ultimo().keys()]).toEqual(['7', '9']);
  });

  it('una publicación aún no recibida no da pista, pero la cámara no cuenta como apagada', () => {
    const sala = new SalaFalsa([]);
    const s = seguir(sala, ['7']);
    // Published without a track: recibida needs a track and gives null, while apagada looks only
    // at the publication and its silenced flag. That is how video is null and camOff false
    // together; no microphone was published, so micOff stays true.
    sala.publicarRemota('7', 'video');
    expect(s.ultimo().get('7')).toMatchObject({ video: null, camOff: false, micOff: true, conectado: true });
  });

  // One row: the event under test, the deed that should raise it, and the fields creator 7 must
  // show afterwards.
  type Caso = [(typeof EVENTOS_PISTAS)[number], (sala: SalaFalsa, pubs: { video: PublicacionRemotaFalsa; audio: PublicacionRemotaFalsa }) => void, Partial<PistasCreador>];
  const casos: Caso[] = [
    ['pistaSilenciada', (s, p) => s.silenciarRemota(p.video, true), { video: null, camOff: true }],
    ['pistaActivada', (s, p) => (s.silenciarRemota(p.audio, true), s.silenciarRemota(p.audio, false)), { micOff: false }],
    ['pistaDesuscrita', (s, p) => s.desuscribir(p.audio), { audio: null, micOff: false }],
    ['pistaSuscrita', (s, p) => (s.desuscribir(p.video), s.suscribir(p.video, pista('video'))), { camOff: false }],
    ['pistaDespublicada', (s, p) => s.despublicarRemota(p.video), { video: null, camOff: true }],
    ['pistaPublicada', (s) => s.publicarRemota('7', 'video', 'pantalla'), { camOff: false }],
    ['participanteSalio', (s) => s.salirRemoto('7'), { conectado: false, micOff: true, camOff: true }],
    ['participanteConectado', (s) => (s.salirRemoto('7'), s.entrar('7')), { conectado: true, video: null }],
    ['reconectado', (s) => s.emitir('reconectado'), { conectado: true }],
  ];

  // sort() works in place, so the shared event list is spread into a copy first. An event added to
  // the list without a row, or a row given twice, fails here.
  it('la tabla cubre los nueve eventos', () => expect(casos.map((c) => c[0]).sort()).toEqual([...EVENTOS_PISTAS].sort()));

  it.each(casos)('«%s» rehace el mapa', (evento, hacer, esperado) => {
    const sala = new SalaFalsa([]);
    const pubs = sala.creadorRemoto('7', { video: pista('video'), audio: pista('audio') }) as { video: PublicacionRemotaFalsa; audio: PublicacionRemotaFalsa };
    const s = seguir(sala, ['7']);
    // Taken after the first look-up, so later growth can only come from the deed.
    const antes = s.mapas.length;
    let vistos = 0;
    // Some deeds raise more than one event: the pistaActivada row silences first and then
    // restores. This separate counter proves that the named event itself was raised, which a
    // growing map alone would not.
    sala.on(evento, () => vistos++);
    hacer(sala, pubs);
    expect(vistos).toBeGreaterThan(0);
    expect(s.mapas.length).toBeGreaterThan(antes);
    expect(s.ultimo().get('7')).toMatchObject(esperado);
  });

  it('una pista nueva en la misma publicación llega sola al mapa', () => {
    const sala = new SalaFalsa([]);
    const pubs = sala.creadorRemoto('7', { video: pista('video') });
    const s = seguir(sala, ['7']);
    const primera = s.ultimo().get('7')!.video;
    const otra = pista('video');
    // The publication stays the same and only its track changes, so the map must hold the new
    // object itself, hence toBe rather than toEqual.
    sala.suscribir(pubs.video!, otra);
    expect(s.ultimo().get('7')!.video).toBe(otra);
    expect(otra).not.toBe(primera);
  });

  it('parado: los nueve manejadores se van y nada más se escribe', () => {
    const sala = new SalaFalsa([]);
    const s = seguir(sala, ['7']);
    expect(EVENTOS_PISTAS.map((e) => sala.oyentesDe(e))).toEqual(EVENTOS_PISTAS.map(() => 1));
    s.parar();
    expect(EVENTOS_PISTAS.map((e) => sala.oyentesDe(e))).toEqual(EVENTOS_PISTAS.map(() => 0));
    // Counted after stopping; a creator who then joins with a camera must leave the number as it
    // is.
    const n = s.mapas.length;
    sala.creadorRemoto('7', { video: pista('video') });
    expect(s.mapas.length).toBe(n);
  });
});
