export { EstudioLocal } from './estudio-local.js';
export { nuevoToken } from './config.js';
export { sanearAjuste, sanearAlertas, sanearChatbot, sanearMetas, sanearObjetivo, ALERTAS_INICIAL, CHATBOT_INICIAL } from './sanear.js';
export { TIPOS_SONIDO, TIPOS_VIDEO, MAX_SONIDO, MAX_VIDEO, MAX_VIDEOS, type ArchivoSubido } from './medios.js';
export { texto, entero, sino } from './valores.js';
export type * from './tipos.js';
