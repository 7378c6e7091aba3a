/*
 * Fixes the contract of the go-live check in two tables: the sentence shown for each refusal, and
 * which of two routes settles the answer. The routes are scripted fakes passed in as an argument,
 * so no network is used. A null result means there is no refusal to show, whether the service
 * allowed the live or gave no clear answer.
 */
import { describe, expect, it } from 'vitest';
import { pedirElegibilidad, textoElegibilidad, type ElegibilidadLive } from './elegibilidad';

describe('textoElegibilidad', () => {
  // Known codes use fixed wording and ignore the service's message: "min 21" still yields 18
  // years. The follower minimum falls back to 100 when missing or null but keeps 0, and a current
  // count given as text is left out. Unknown codes show the message without its upper-case prefix,
  // though "AB:" is too short to count as one.
  it.each<[string, ElegibilidadLive, string]>([
    ['seguidores con ambos números', { code: 'FOLLOWERS_REQUIRED', min_followers: 500, followers: 120 }, 'Necesitas 500 seguidores para transmitir. Ahora tienes 120.'],
    ['seguidores sin números', { code: 'FOLLOWERS_REQUIRED' }, 'Necesitas 100 seguidores para transmitir.'],
    ['mínimo nulo', { code: 'FOLLOWERS_REQUIRED', min_followers: null }, 'Necesitas 100 seguidores para transmitir.'],
    ['mínimo 0 se nombra', { code: 'FOLLOWERS_REQUIRED', min_followers: 0 }, 'Necesitas 0 seguidores para transmitir.'],
    ['seguidores como texto se omiten', { code: 'FOLLOWERS_REQUIRED', min_followers: 1000, followers: '120' }, 'Necesitas 1000 seguidores para transmitir.'],
    ['identidad', { code: 'KYC_REQUIRED' }, 'Para transmitir debes verificar tu identidad en la app: Ajustes → Verificación y creadores.'],
    ['edad', { code: 'AGE_BELOW_MINIMUM', message: 'min 21' }, 'Debes tener al menos 18 años para transmitir.'],
    ['fecha', { code: 'AGE_NOT_VERIFIED' }, 'Confirma tu fecha de nacimiento en la app para poder transmitir.'],
    ['revisión', { code: 'ACCOUNT_UNDER_REVIEW' }, 'Tu cuenta está en revisión. Escribe a soporte desde la app.'],
    ['otro código con prefijo', { code: 'BANNED', message: 'ACCOUNT_BANNED:  Tu cuenta fue suspendida.' }, 'Tu cuenta fue suspendida.'],
    ['el código distingue mayúsculas', { code: 'kyc_required', message: 'Otra cosa' }, 'Otra cosa'],
    ['otro código sin mensaje', { code: 'X' }, 'Tu cuenta todavía no puede transmitir.'],
    ['un prefijo de dos letras se queda', { code: 'X', message: 'AB: hola' }, 'AB: hola'],
  ])('%s', (_caso, e, texto) => {
    expect(textoElegibilidad(e)).toBe(texto);
  });
});

describe('pedirElegibilidad', () => {
  const negada = { allowed: false, code: 'KYC_REQUIRED' };
  // Builds both routes around one shared call log, so a case can check their order and whether the
  // second was asked at all.
  const rutas = (nueva: unknown, vieja: unknown) => {
    const llamadas: string[] = [];
    const dar = (nombre: string, v: unknown) => async () => {
      llamadas.push(nombre);
      // Thrown inside an async function, the Error reaches the caller as a rejected promise, as a
      // failed request would.
      if (v instanceof Error) throw v;
      // The cast lets malformed answers, such as null or a missing `data`, past the type check.
      return v as never;
    };
    return { llamadas, rutas: { nueva: dar('nueva', nueva), vieja: dar('vieja', vieja) } };
  };

  // Columns: case name, new route's answer, old route's answer, expected calls, expected result.
  // The old route is asked only when the new one fails, is null, or lacks a true status or data.
  // Once data arrives with a true status it is final: a missing or null `allowed` gives null
  // without a second question, since only an explicit false counts as a refusal.
  it.each([
    ['la nueva permite: sin segunda pregunta', { status: true, data: { allowed: true } }, negada, ['nueva'], null],
    ['la nueva niega', { status: true, data: negada }, null, ['nueva'], negada],
    ['la nueva sin status: decide la vieja', { status: false, data: { allowed: true } }, { status: true, data: negada }, ['nueva', 'vieja'], negada],
    ['la nueva sin data: decide la vieja', { status: true }, { status: true, data: negada }, ['nueva', 'vieja'], negada],
    ['la nueva falla: decide la vieja', new Error('sin red'), { status: true, data: negada }, ['nueva', 'vieja'], negada],
    ['las dos fallan: nada', new Error('sin red'), new Error('401'), ['nueva', 'vieja'], null],
    ['allowed ausente: nada', { status: true, data: { code: 'X' } }, null, ['nueva'], null],
    ['allowed nulo: nada', { status: true, data: { allowed: null } }, null, ['nueva'], null],
    ['la vieja con status false: nada', null, { status: false, data: negada }, ['nueva', 'vieja'], null],
  ])('%s', async (_caso, nueva, vieja, llamadasEsperadas, resultado) => {
    const r = rutas(nueva, vieja);
    expect(await pedirElegibilidad(r.rutas)).toEqual(resultado);
    expect(r.llamadas).toEqual(llamadasEsperadas);
  });
});
