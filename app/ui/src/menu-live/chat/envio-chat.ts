// Writing into the live's chat through the service.
import { llamarApi, type RespuestaApi } from '../../base/api';
import { limpiarMensaje } from '../coemision/coemision';

export const NO_SE_PUDO_ENVIAR = 'No se pudo enviar el mensaje.';

export interface ComentarioRespondido {
  id: string;
  user: string;
  text: string;
}

export type Llamar = (ruta: string, cuerpo: object) => Promise<RespuestaApi>;

/**
 * Posts "misc/sendChatMessage". Only a reply with `status` true that the service did not turn
 * down counts as sent; a reply without a status, or a refusal without words, gives the usual text.
 */
export async function mandarComentario(
  sala: string,
  texto: string,
  respondido?: ComentarioRespondido,
  llamar: Llamar = (r, c) => llamarApi(r, c),
): Promise<{ ok: boolean; motivo: string }> {
  const cuerpo: Record<string, string> = { room_id: sala, comment: texto };
  if (respondido) {
    cuerpo.reply_to_id = String(respondido.id);
    cuerpo.reply_to_user = respondido.user;
    cuerpo.reply_to_text = respondido.text;
  }
  let r: RespuestaApi;
  try {
    r = await llamar('misc/sendChatMessage', cuerpo);
  } catch {
    return { ok: false, motivo: NO_SE_PUDO_ENVIAR };
  }
  const data = r?.data as { accepted?: unknown; message?: unknown } | null | undefined;
  if (data && typeof data === 'object' && data.accepted === false) return { ok: false, motivo: limpiarMensaje(data.message) || NO_SE_PUDO_ENVIAR };
  if (r?.status !== true) return { ok: false, motivo: limpiarMensaje(r?.message) || NO_SE_PUDO_ENVIAR };
  return { ok: true, motivo: '' };
}
