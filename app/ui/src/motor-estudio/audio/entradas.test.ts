/*
 * Checks the device rules and capture constraints of the audio inputs with plain data, so no real
 * device or browser prompt is involved. Labels go in as strings, devices as hand-made objects, and
 * the constraints are compared as returned without being passed to getUserMedia.
 */
import { describe, expect, it } from 'vitest';
import { esEntradaVirtual, etiquetaEntrada, restriccionesAudio } from './entradas';

describe('esEntradaVirtual', () => {
  // "Jobs Headset" guards the word boundaries around obs: a plain substring search would take it
  // for virtual. The accented and unaccented spellings are separate entries in the rule, so both
  // are tried.
  it.each([
    ['CABLE Output (VB-Audio Virtual Cable)', true],
    ['VoiceMeeter Out B1', true],
    ['Mezcla estéreo (Realtek Audio)', true],
    ['Mezcla estereo (Realtek)', true],
    ['Stereo Mix (Realtek High Definition Audio)', true],
    ['OBS Audio', true],
    ['NDI Webcam Audio', true],
    ['Elgato Wave Link Stream', true],
    ['WaveLink Monitor', true],
    ['SteelSeries Sonar - Microphone', true],
    ['Line In (Scarlett 2i2)', true],
    ['Entrada de línea (Realtek)', true],
    ['Entrada de linea (USB)', true],
    ['BlackHole 2ch', true],
    ['Loopback Audio', true],
    ['Streamlabs Desktop Audio', true],
    ['XSplit Stream Audio Renderer', true],
    ['Micrófono (Blue Yeti)', false],
    ['Microphone Array (Intel Smart Sound)', false],
    ['Jobs Headset', false],
    ['Fake Default Audio Input', false],
    ['', false],
  ])('%s → %s', (etiqueta, virtual) => {
    expect(esEntradaVirtual(etiqueta)).toBe(virtual);
  });
});

describe('etiquetaEntrada', () => {
  const d = (kind: MediaDeviceKind, deviceId: string, label: string) => ({ kind, deviceId, label, groupId: '', toJSON: () => ({}) }) as MediaDeviceInfo;
  // The default input comes after x1 on purpose: an empty id must pick it by its "default" id and
  // not by position. The output in front, also called default, must be ignored.
  const lista = [d('audiooutput', 'default', 'Altavoces'), d('audioinput', 'x1', 'Yeti'), d('audioinput', 'default', 'Predeterminado - Yeti')];
  it.each([
    ['por id', 'x1', 'Yeti'],
    ['sin id: la predeterminada', '', 'Predeterminado - Yeti'],
    ['id que no está', 'nada', ''],
  ])('%s', (_caso, id, etiqueta) => {
    expect(etiquetaEntrada(lista, id)).toBe(etiqueta);
  });
  it('sin predeterminada, la primera entrada; sin entradas, nada', () => {
    // The first two entries leave an output and x1, so the first input wins; the first entry alone
    // holds no input and gives "".
    expect(etiquetaEntrada(lista.slice(0, 2), '')).toBe('Yeti');
    expect(etiquetaEntrada(lista.slice(0, 1), '')).toBe('');
  });
});

describe('restriccionesAudio', () => {
  it('parte de la captura cruda y pide solo lo que se procesa', () => {
    // toEqual also fails on an extra defined key, so this proves that an empty id adds no
    // deviceId.
    expect(restriccionesAudio({ id: '', eco: false, ruido: false, aislar: false })).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2, sampleRate: 48000 },
      video: false,
    });
    // Gain control stays false even with everything requested.
    expect(restriccionesAudio({ id: 'x1', eco: true, ruido: true, aislar: true }).audio).toMatchObject({
      deviceId: { exact: 'x1' },
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: false,
      voiceIsolation: true,
    });
  });
});
