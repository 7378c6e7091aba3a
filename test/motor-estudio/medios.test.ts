// Opening, failing, retrying and closing the sources' media, in real Chromium with stand-ins
// for the camera request and the desktop bridge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { instalarAyudas } from './ayudas';
import { usarPaginas } from './entorno';

let pagina: Page;

usarPaginas(async (p) => {
  pagina = p;
  await instalarAyudas(pagina);
  // Camera requests go to a stand-in that the tests steer through window.__camara.
  await pagina.evaluate(() => {
    const w = window as any;
    // `fallos` is a queue with one entry used per request, `pedidos` logs the constraints asked
    // for, and `dados` keeps the streams handed out so that a test can see later whether their
    // tracks were stopped.
    w.__camara = { pedidos: [] as MediaStreamConstraints[], fallos: [] as (string | null)[], patron: '#808080', medida: [640, 480], dados: [] as MediaStream[] };
    navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
      const cam = w.__camara;
      // The request is logged before the wait below, so a test can hold openings with `espera` and
      // still see that they were asked for.
      cam.pedidos.push(c);
      if (cam.espera) await cam.espera;
      // Shifting an empty queue gives undefined, so a request beyond the listed failures succeeds.
      const fallo = cam.fallos.shift();
      // The engine has the error's name and message to go by. The named device errors carry the
      // message "x", which must not show up in the expected texts; "Error" brings its own message,
      // and "Vacio" an empty one that leads to the general text.
      if (fallo) throw Object.assign(new Error(fallo === 'Error' ? 'La cámara explotó.' : fallo === 'Vacio' ? '' : 'x'), { name: fallo });
      const s = w.__e.stream(cam.patron, cam.medida[0], cam.medida[1]);
      cam.dados.push(s);
      return s;
    };
  });
});

describe('errores de cámara con su texto y «Reintentar»', () => {
  // Each row gives the failures in order, the text shown and the number of camera requests.
  // OverconstrainedError appears twice because the engine asks again at a lower size, and that
  // second request has to fail too for the error to show.
  it.each([
    [['NotAllowedError'], 'Sin permiso. Toca «Reintentar» y acepta el permiso.', 1],
    [['NotReadableError'], 'Otro programa está usando este dispositivo. Ciérralo y toca «Reintentar».', 1],
    [['NotFoundError'], 'No se encontró el dispositivo. Elige otro.', 1],
    [['OverconstrainedError', 'OverconstrainedError'], 'No se encontró el dispositivo. Elige otro.', 2],
    [['Error'], 'La cámara explotó.', 1],
    [['Vacio'], 'No se pudo abrir.', 1],
  ])('%j → %s', async (fallos, texto, pedidos) => {
    const r = await pagina.evaluate(
      async ({ fallos }) => {
        const { motor, proyecto, proyectoCon, esperar } = window.__e;
        const cam = (window as any).__camara;
        cam.fallos = [...fallos];
        const m = new motor.MotorEstudio();
        let cambios = 0;
        m.onCambio = () => cambios++;
        const f = proyecto.nuevaFuente('camara', { deviceId: 'ya-no-esta', nombre: 'Webcam' });
        m.actualizar(proyectoCon([f]));
        await esperar(() => m.estado(f.id).error);
        // The log and the counter are read here, before the retry adds to them.
        const fallo = { estado: m.estado(f.id), pedidos: cam.pedidos.map((p: any) => [p.video.width.ideal, p.video.height.ideal, p.video.deviceId?.exact]), cambios };
        // The failure queue is empty by now, so this retry gets a stream.
        m.reintentar(f);
        await esperar(() => m.estado(f.id).listo);
        return { fallo, despues: m.estado(f.id) };
      },
      { fallos },
    );
    expect(r.fallo.estado).toEqual({ listo: false, error: texto });
    // One opening reports one change, even in the row where it took two requests.
    expect(r.fallo.cambios).toBe(1);
    expect(r.fallo.pedidos).toHaveLength(pedidos);
    // The first request asks for 3840×2160 and the fallback for 1920×1080. Both name the exact
    // device, so the fallback lowers the size without moving to another camera.
    expect(r.fallo.pedidos[0]).toEqual([3840, 2160, 'ya-no-esta']);
    if (pedidos === 2) expect(r.fallo.pedidos[1]).toEqual([1920, 1080, 'ya-no-esta']);
    expect(r.despues).toEqual({ listo: true, medida: '640×480 · 30 cuadros por segundo' });
  });

  it('una cámara virtual en «auto» se pide vertical', async () => {
    const pedido = await pagina.evaluate(async () => {
      const { motor, proyecto, proyectoCon, esperar } = window.__e;
      const m = new motor.MotorEstudio();
      // Apart from its name this source has the default fields, so the name is what turns the
      // request from 3840×2160 to 2160×3840.
      const f = proyecto.nuevaFuente('camara', { nombre: 'OBS Virtual Camera' });
      m.actualizar(proyectoCon([f]));
      await esperar(() => m.estado(f.id).listo);
      const v = (window as any).__camara.pedidos[0].video;
      return [v.width.ideal, v.height.ideal, v.frameRate.ideal, v.resizeMode];
    });
    expect(pedido).toEqual([2160, 3840, 30, 'none']);
  });
});

describe('medios que siguen al proyecto', () => {
  it('mover o filtrar conserva el stream; cambiar la resolución lo reabre; quitar la fuente detiene la cámara', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, proyectoCon, esperar } = window.__e;
      const cam = (window as any).__camara;
      const m = new motor.MotorEstudio();
      const f = proyecto.nuevaFuente('camara', { nombre: 'Cam' });
      m.actualizar(proyectoCon([f]));
      await esperar(() => m.estado(f.id).listo);
      // The copy keeps the source's id and changes only placement and looks, so the open stream
      // must serve it: `tras` stays at 1 request.
      m.actualizar(proyectoCon([{ ...f, x: 40, w: 500, filtro: 'bn', espejo: true, opacidad: 0.5 }]));
      const tras = cam.pedidos.length;
      m.actualizar(proyectoCon([{ ...f, resolucion: '1080' }]));
      // The number of streams handed out tells the second opening from the first, which had
      // already made the source ready.
      await esperar(() => cam.dados.length === 2 && m.estado(f.id).listo);
      const primera = cam.dados[0].getVideoTracks()[0].readyState;
      m.actualizar(proyectoCon([]));
      // The track state is read with no wait after the project is emptied, so removing a source
      // has to stop its camera within `actualizar` itself.
      return { tras, primera, segunda: cam.dados[1].getVideoTracks()[0].readyState, medios: m.medios.size };
    });
    expect(r).toEqual({ tras: 1, primera: 'ended', segunda: 'ended', medios: 0 });
  });

  it('una cámara que termina de abrir para una fuente quitada, o cuya clave cambió, se detiene y no vuelve', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, proyectoCon, esperar } = window.__e;
      const cam = (window as any).__camara;
      let soltar!: () => void;
      cam.espera = new Promise<void>((r) => (soltar = r));
      const m = new motor.MotorEstudio();
      const quitada = proyecto.nuevaFuente('camara', { nombre: 'A' });
      const cambiada = proyecto.nuevaFuente('camara', { nombre: 'B' });
      m.actualizar(proyectoCon([quitada, cambiada]));
      await esperar(() => cam.pedidos.length === 2);
      // Both first openings are still held here. This update removes one source and changes the
      // resolution of the other, which makes both openings stale and starts a third request.
      m.actualizar(proyectoCon([{ ...cambiada, resolucion: '1440' }]));
      await esperar(() => cam.pedidos.length === 3);
      soltar();
      await esperar(() => cam.dados.length === 3 && m.estado(cambiada.id).listo);
      // The two stale openings end on their own turn: once both have, one camera is left.
      const vivasAhora = () => cam.dados.filter((s: MediaStream) => s.getVideoTracks()[0].readyState === 'live').length;
      // A timeout is swallowed on purpose: the counts taken below then fail the test with the
      // actual states instead of a bare timeout message.
      await esperar(() => vivasAhora() === 1, 5000).catch(() => {});
      const vivas = cam.dados.map((s: MediaStream) => s.getVideoTracks()[0].readyState);
      const medio = m.medios.get(cambiada.id);
      return {
        vivas: vivas.filter((v: string) => v === 'live').length,
        vivaEsLaDelMedio: medio.pista.readyState === 'live' && cam.dados.some((s: MediaStream) => s.getVideoTracks()[0] === medio.pista),
        clave: medio.clave,
        quitada: m.medios.has(quitada.id),
        segundoPedido: cam.pedidos[2].video.height.ideal,
      };
    });
    expect(r).toEqual({ vivas: 1, vivaEsLaDelMedio: true, clave: 'cam||1440|auto', quitada: false, segundoPedido: 1440 });
  });

  it('una cámara perdida se reabre sola cada 2 s, como mucho 60 veces; una pérdida posterior vuelve a empezar', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, proyectoCon, esperar } = window.__e;
      const cam = (window as any).__camara;
      // Reopenings are collected here instead of run, so a test of 60 waits of 2 s needs no real
      // waiting. Timers under 1000 ms still run for real.
      const reaperturas: { ms: number; fn: () => void }[] = [];
      const reloj = {
        alta: () => performance.now(),
        tras(fn: () => void, ms: number) {
          if (ms < 1000) {
            const h = setTimeout(fn, ms);
            return () => clearTimeout(h);
          }
          const r = { ms, fn };
          reaperturas.push(r);
          return () => reaperturas.splice(reaperturas.indexOf(r), 1);
        },
        cada: () => () => {},
      };
      const m = new motor.MotorEstudio({ reloj });
      const f = proyecto.nuevaFuente('camara', { nombre: 'Webcam' });
      m.actualizar(proyectoCon([f]));
      await esperar(() => m.estado(f.id).listo);
      // Calling `stop()` on a track fires no "ended" event, so the loss of a device is imitated by
      // dispatching the event on the track the engine listens to.
      const perder = () => m.medios.get(f.id).pista.dispatchEvent(new Event('ended'));
      // Runs the oldest pending reopening, waits until it has asked for the camera and finished
      // opening, and returns the delay it was scheduled with. After that, any follow-up attempt is
      // expected to be in the list.
      const disparar = async () => {
        const r = reaperturas.shift()!;
        const antes = cam.pedidos.length;
        r.fn();
        // The higher request count shows that the attempt began, and the id leaving `abriendo`
        // shows that it ended; the second condition alone could already hold before the attempt
        // starts.
        await esperar(() => cam.pedidos.length > antes && !m.abriendo.has(f.id));
        return r.ms;
      };
      perder();
      const perdida = m.estado(f.id).error;
      // Unplugged: the first two attempts fail, the third finds it again.
      cam.fallos = ['NotFoundError', 'NotFoundError'];
      const esperas = [await disparar(), await disparar()];
      const fallando = m.estado(f.id).error;
      esperas.push(await disparar());
      const vuelta = { estado: m.estado(f.id), quedan: reaperturas.length };
      // A later loss that never recovers stops after 60 attempts.
      perder();
      // The queue holds 100 failures, more than the 60 expected attempts, so the loop below ends
      // because the engine gives up and not because a camera came back.
      cam.fallos = Array(100).fill('NotFoundError');
      let intentos = 0;
      // A failed attempt that schedules no successor leaves the list empty, which ends the loop.
      while (reaperturas.length) {
        await disparar();
        intentos++;
      }
      return { perdida, esperas, fallando, vuelta, intentos };
    });
    expect(r.perdida).toBe('La captura se detuvo. Se reintenta sola…');
    // The delay stays at 2000 ms after failures; it does not grow.
    expect(r.esperas).toEqual([2000, 2000, 2000]);
    expect(r.fallando).toBe('No se encontró el dispositivo. Elige otro.');
    expect(r.vuelta).toEqual({ estado: { listo: true, medida: '640×480 · 30 cuadros por segundo' }, quedan: 0 });
    // The first loss had already used three attempts, so a full 60 here shows that a successful
    // reopening resets the count.
    expect(r.intentos).toBe(60);
  });
});

describe('imágenes, videos, OBS y páginas web', () => {
  // A missing id and an id with nothing stored give the same text for an image, while "roto" is
  // stored but unreadable and gives a different one.
  it.each([
    ['imagen', undefined, 'Falta el archivo de la imagen. Elígelo de nuevo.'],
    ['imagen', 'no-existe', 'Falta el archivo de la imagen. Elígelo de nuevo.'],
    ['imagen', 'roto', 'No se pudo abrir la imagen.'],
    ['video', 'no-existe', 'Falta el archivo del video. Elígelo de nuevo.'],
    ['video', 'roto', 'No se pudo abrir el video.'],
    ['obs', undefined, 'Esperando a OBS… En OBS toca «Iniciar transmisión» (Servicio WHIP, ver abajo).'],
    ['navegador', undefined, 'Las páginas web solo se ven en el programa Orvels Studio.'],
  ])('%s (%s) → %s', async (tipo, blobId, texto) => {
    const estado = await pagina.evaluate(
      async ({ tipo, blobId }) => {
        const { motor, proyecto, almacen, proyectoCon, esperar } = window.__e;
        // Five arbitrary bytes are neither a picture nor a clip, so the same blob serves both
        // rows. Because it exists in the store, the error is about opening the file and not about
        // a missing one.
        if (blobId === 'roto') await almacen.guardarMedio('roto', new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'video/webm' }));
        const m = new motor.MotorEstudio();
        const f = proyecto.nuevaFuente(tipo, blobId ? { blobId, url: 'https://ejemplo.com' } : { url: 'https://ejemplo.com' });
        m.actualizar(proyectoCon([f]));
        await esperar(() => m.estado(f.id).error);
        // A source whose media fail stays in the project, where the user can still repair it.
        return { estado: m.estado(f.id), enProyecto: m.proyecto.escenas[0].fuentes.length };
      },
      { tipo, blobId },
    );
    expect(estado).toEqual({ estado: { listo: false, error: texto }, enProyecto: 1 });
  });

  it('un video se abre, sigue `bucle` sin reabrirse y vuelve al principio con reiniciarVideo', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, almacen, proyectoCon, esperar, stream } = window.__e;
      // A short recorded clip of a blue picture.
      const s = stream('#0000ff', 320, 240);
      const rec = new MediaRecorder(s, { mimeType: 'video/webm' });
      const trozos: Blob[] = [];
      rec.ondataavailable = (e) => trozos.push(e.data);
      // The handler is set before recording starts. A recorder delivers its last data before it
      // fires "stop", so once `fin` resolves `trozos` holds the whole clip.
      const fin = new Promise((r) => (rec.onstop = r));
      rec.start();
      // About 1.2 s of clip leaves room for playback to pass the 0.2 s mark used below.
      await new Promise((r) => setTimeout(r, 1200));
      rec.stop();
      await fin;
      s.getTracks().forEach((t: MediaStreamTrack) => t.stop());
      await almacen.guardarMedio('clip', new Blob(trozos, { type: 'video/webm' }));
      const m = new motor.MotorEstudio();
      const f = proyecto.nuevaFuente('video', { blobId: 'clip' });
      m.actualizar(proyectoCon([f]));
      await esperar(() => m.estado(f.id).listo);
      const el = m.medios.get(f.id).el as HTMLVideoElement;
      const inicio = { loop: el.loop, muted: el.muted, medida: m.estado(f.id).medida };
      m.actualizar(proyectoCon([{ ...f, bucle: false }]));
      // Comparing the element itself shows that the loop setting was applied in place; a reopened
      // video would have a new element and lose its position.
      const mismo = m.medios.get(f.id).el === el;
      // Playback must first pass 0.2 s, or a time below 0.2 after the restart would prove nothing.
      await esperar(() => el.currentTime > 0.2);
      m.reiniciarVideo(f.id);
      return { inicio, mismo, loop: el.loop, tiempo: el.currentTime };
    });
    expect(r.inicio).toEqual({ loop: true, muted: true, medida: '320×240' });
    expect(r.mismo).toBe(true);
    expect(r.loop).toBe(false);
    expect(r.tiempo).toBeLessThan(0.2);
  });

  it('páginas web por el puente: dirección, medida, rechazo del anfitrión, cuadros BGRA y cierre', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, proyectoCon, esperar, pixel } = window.__e;
      const abiertas: unknown[][] = [];
      const cerradas: string[] = [];
      let alCuadro: (id: string, ancho: number, alto: number, datos: Uint8Array) => void = () => {};
      (window as any).orvelDesktop = {
        navegador: {
          async abrir(...args: unknown[]) {
            abiertas.push(args);
            // The bad address never reaches the bridge, so the third call is the one for `novena`.
            // The host's message has to appear unchanged as that source's error.
            if (abiertas.length === 3) throw new Error('Máximo 8 páginas web a la vez.');
          },
          async cerrar(id: string) {
            cerradas.push(id);
          },
          // Keeps the engine's frame handler so that the test can deliver frames by hand, as the
          // host would.
          alCuadro(fn: typeof alCuadro) {
            alCuadro = fn;
            return () => {};
          },
        },
      };
      const m = new motor.MotorEstudio();
      // Plain http is refused for this address but accepted for the localhost one below.
      const mala = proyecto.nuevaFuente('navegador', { url: 'http://ejemplo.com/overlay/x' });
      const buena = proyecto.nuevaFuente('navegador', { url: 'https://ejemplo.com', x: 0, y: 0, w: 540, h: 960 });
      const local = proyecto.nuevaFuente('navegador', { url: 'http://localhost:47830/overlay/abcdefghijklmnopqrstuv' });
      const novena = proyecto.nuevaFuente('navegador', { url: 'https://otra.com' });
      m.actualizar(proyectoCon([mala, buena, local, novena]));
      await esperar(() => m.estado(mala.id).error && m.estado(buena.id).listo && m.estado(local.id).listo && m.estado(novena.id).error);
      const errores = [m.estado(mala.id).error, m.estado(novena.id).error];
      // A 540×960 frame for the full-canvas page, half red half blue in BGRA order.
      const datos = new Uint8Array(540 * 960 * 4);
      for (let i = 0; i < 540 * 960; i++) {
        // `i % 540` is the column, so the left 270 columns are red. In BGRA order red is 0, 0,
        // 255, 255; a handler that took the bytes as RGBA would swap the two colours.
        const rojo = i % 540 < 270;
        datos.set(rojo ? [0, 0, 255, 255] : [255, 0, 0, 255], i * 4);
      }
      alCuadro(local.id, 540, 960, datos);
      // A frame for an id that no source has must be ignored; an exception here would fail the
      // whole evaluation.
      alCuadro('desconocida', 540, 960, new Uint8Array(540 * 960 * 4));
      await esperar(() => m.medios.get(local.id).ancho === 540);
      const visible = proyectoCon([{ ...local, x: 0, y: 0, w: 1080, h: 1920 }]);
      // `buena` is kept in the scene so that its page stays open, on top of the full-canvas one
      // but only down to y = 960.
      m.actualizar({ ...visible, escenas: [{ ...visible.escenas[0], fuentes: [...visible.escenas[0].fuentes, buena] }] });
      m.tick(1000);
      // Both points are at y = 1200, below the box of `buena`. The 540 px frame is stretched to
      // 1080, so x = 200 reads frame column 100, which is red, and x = 1000 reads column 500,
      // which is blue.
      const pixeles = [pixel(m, 200, 1200), pixel(m, 1000, 1200)];
      m.actualizar(proyectoCon([]));
      return {
        errores,
        abiertas: abiertas.map((a) => [a[2], a[3], a[4], a[5]]),
        medida: m.estado(buena.id),
        pixeles,
        cerradas: cerradas.sort(),
        ids: [buena.id, local.id, novena.id].sort(),
      };
    });
    expect(r.errores).toEqual(['Escribe la dirección de la página (https://…).', 'Máximo 8 páginas web a la vez.']);
    // There are three calls, not four. `buena` opens at its own box size, 540×960, and the other
    // two at the full canvas size.
    expect(r.abiertas).toEqual([
      [540, 960, 15, 1],
      [1080, 1920, 15, 1],
      [1080, 1920, 15, 1],
    ]);
    expect(r.pixeles).toEqual([
      [255, 0, 0],
      [0, 0, 255],
    ]);
    // The rejected page is closed as well, since its id was sent to the bridge, while `mala` was
    // never opened and is absent. Both lists are sorted because the closing order does not matter.
    expect(r.cerradas).toEqual(r.ids);
  });
});
