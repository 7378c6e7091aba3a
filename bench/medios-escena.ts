// The media of scene (b), made in the page: a photo-like 1200×1200 picture and a looping
// 1280×720 clip of 3 s. Self-contained, so a bench may also send it to a page as source text.
export async function mediosEscena(): Promise<{ foto: Blob; video: Blob }> {
  const pintar = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, w: number, h: number) => {
    for (let x = 0; x < w; x += 8) {
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, `hsl(${(x / w) * 360}, 90%, 15%)`);
      g.addColorStop(1, `hsl(${(x / w) * 360}, 40%, 92%)`);
      ctx.fillStyle = g;
      ctx.fillRect(x, 0, 8, h);
    }
  };
  const c = new OffscreenCanvas(1200, 1200);
  pintar(c.getContext('2d')!, 1200, 1200);
  const foto = await c.convertToBlob({ type: 'image/png' });
  const v = document.createElement('canvas');
  v.width = 1280;
  v.height = 720;
  const ctx = v.getContext('2d')!;
  let i = 0;
  const h = setInterval(() => {
    pintar(ctx, 1280, 720);
    ctx.fillStyle = '#fff';
    ctx.fillRect((i++ * 13) % 1280, 300, 80, 80);
  }, 33);
  const rec = new MediaRecorder(v.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 4_000_000 });
  const trozos: Blob[] = [];
  rec.ondataavailable = (e) => trozos.push(e.data);
  const fin = new Promise((r) => (rec.onstop = r));
  rec.start();
  await new Promise((r) => setTimeout(r, 3000));
  rec.stop();
  await fin;
  clearInterval(h);
  return { foto, video: new Blob(trozos, { type: 'video/webm' }) };
}
