// Loaded in the test page (through Vite's /@fs/ path): a stand-in for the compositor's output,
// a 1080x1920 canvas stream with a tone track.

export interface SalidaPrueba {
  salida: MediaStream;
  /** A new tone track from the same sound context. */
  pistaTono(): MediaStreamTrack;
  cerrar(): Promise<void>;
}

/** With a colour the canvas is painted once; without one it changes every frame, so encoders keep sending. */
export function salidaPrueba(color?: string): SalidaPrueba {
  const lienzo = document.createElement('canvas');
  lienzo.width = 1080;
  lienzo.height = 1920;
  const g = lienzo.getContext('2d')!;
  let pintar: ReturnType<typeof setInterval> | undefined;
  if (color) {
    g.fillStyle = color;
    g.fillRect(0, 0, 1080, 1920);
  } else {
    pintar = setInterval(() => {
      g.fillStyle = `hsl(${Date.now() % 360} 60% 50%)`;
      g.fillRect(0, 0, 1080, 1920);
    }, 33);
  }
  const salida = lienzo.captureStream(30);
  const ac = new AudioContext();
  const osciladores: OscillatorNode[] = [];
  const pistaTono = () => {
    const osc = ac.createOscillator();
    const destino = ac.createMediaStreamDestination();
    osc.connect(destino);
    osc.start();
    osciladores.push(osc);
    return destino.stream.getAudioTracks()[0];
  };
  salida.addTrack(pistaTono());
  return {
    salida,
    pistaTono,
    async cerrar() {
      clearInterval(pintar);
      for (const osc of osciladores) osc.stop();
      await ac.close();
    },
  };
}
