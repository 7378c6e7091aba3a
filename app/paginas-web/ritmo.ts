// The frame rate of an off-screen page: the screencast gives a little more than asked, and
// frames are kept on a fixed schedule, so that one that comes a little early still counts
// and the average never goes above the rate.
export class Ritmo {
  private siguienteEn = Number.NEGATIVE_INFINITY;
  private readonly intervalo: number;

  constructor(fps: number) {
    this.intervalo = 1000 / fps;
  }

  /** Whether the frame arriving at `ahora` (ms) is kept. */
  tomar(ahora: number): boolean {
    const margen = this.intervalo / 2;
    if (ahora < this.siguienteEn - margen) return false;
    // On time, the schedule goes on; late (or the first), it starts again from this frame.
    this.siguienteEn = ahora > this.siguienteEn + margen ? ahora + this.intervalo : this.siguienteEn + this.intervalo;
    return true;
  }
}
