/*
 * Checks what goes out when a chat message is written and how the service's answer becomes `ok`
 * and `motivo`. Both tests hand in their own function in place of the API call, so no request is
 * made: the first records path and body, the second only supplies an answer or a rejection.
 */
import { describe, expect, it } from 'vitest';
import { ErrorNoAutorizado, type RespuestaApi } from '../../base/api';
import { mandarComentario } from './envio-chat';

describe('mandarComentario', () => {
  it('manda la sala, el texto y el comentario respondido', async () => {
    const cuerpos: object[] = [];
    // Path and body are merged into one object, so an unexpected field with a value fails the
    // comparison as well.
    const llamar = async (ruta: string, c: object): Promise<RespuestaApi> => {
      cuerpos.push({ ruta, ...c });
      return { status: true };
    };
    await mandarComentario('7', 'hola', undefined, llamar);
    await mandarComentario('7', '@ana sí', { id: 'doc1', user: 'ana', text: '¿vienes?' }, llamar);
    expect(cuerpos).toEqual([
      { ruta: 'misc/sendChatMessage', room_id: '7', comment: 'hola' },
      { ruta: 'misc/sendChatMessage', room_id: '7', comment: '@ana sí', reply_to_id: 'doc1', reply_to_user: 'ana', reply_to_text: '¿vienes?' },
    ]);
  });

  // `accepted: false` turns a message down even when `status` is true. A leading code such as
  // "CHAT_MUTED: " is cut from the reason, and a rejected call gives the usual text instead of
  // throwing to the caller.
  it.each<[string, () => Promise<unknown>, { ok: boolean; motivo: string }]>([
    ['éxito', async () => ({ status: true, data: null }), { ok: true, motivo: '' }],
    ['rechazado por el servicio', async () => ({ status: true, data: { accepted: false, message: 'Estás silenciado.' } }), { ok: false, motivo: 'Estás silenciado.' }],
    ['rechazado sin palabras', async () => ({ status: true, data: { accepted: false } }), { ok: false, motivo: 'No se pudo enviar el mensaje.' }],
    ['status false con código', async () => ({ status: false, message: 'CHAT_MUTED: Te silenciaron.' }), { ok: false, motivo: 'Te silenciaron.' }],
    ['status false sin mensaje', async () => ({ status: false }), { ok: false, motivo: 'No se pudo enviar el mensaje.' }],
    ['respuesta sin status', async () => ({ data: { ok: 1 } }), { ok: false, motivo: 'No se pudo enviar el mensaje.' }],
    ['sesión vencida', async () => Promise.reject(new ErrorNoAutorizado()), { ok: false, motivo: 'No se pudo enviar el mensaje.' }],
  ])('%s', async (_caso, respuesta, esperado) => {
    expect(await mandarComentario('7', 'x', undefined, respuesta as () => Promise<RespuestaApi>)).toEqual(esperado);
  });
});
