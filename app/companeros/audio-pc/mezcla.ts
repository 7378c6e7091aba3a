// Mixes the streams of one capture into one s16le stereo stream. All streams of a sound
// server run on its one clock, so the first stream sets the pace: each of its reads goes
// out summed with as much of every other stream as has arrived, and no timer is needed.
const BYTES_CUADRO = 4;
/** What another stream may run ahead of the leading one before its oldest sound is dropped. */
export const TOPE_RETRASO = 48_000 * BYTES_CUADRO / 10;

export class Mezclador {
  private readonly colas = new Map<string, Buffer>();

  constructor(private readonly salida: (datos: Buffer) => void) {}

  get fuentes(): number {
    return this.colas.size;
  }

  agregar(fuente: string): void {
    if (!this.colas.has(fuente)) this.colas.set(fuente, Buffer.alloc(0));
  }

  quitar(fuente: string): void {
    this.colas.delete(fuente);
  }

  entrar(fuente: string, datos: Buffer): void {
    const cola = this.colas.get(fuente);
    if (!cola) return;
    const junto = cola.length ? Buffer.concat([cola, datos]) : datos;
    const guia = this.colas.keys().next().value;
    if (fuente !== guia) {
      // Keep whole frames only, and not more than the allowed lead.
      const exceso = junto.length - TOPE_RETRASO;
      this.colas.set(fuente, exceso > 0 ? junto.subarray(exceso + ((BYTES_CUADRO - (exceso % BYTES_CUADRO)) % BYTES_CUADRO)) : junto);
      return;
    }
    const n = junto.length - (junto.length % BYTES_CUADRO);
    this.colas.set(fuente, junto.subarray(n));
    if (n === 0) return;
    if (this.colas.size === 1) {
      this.salida(Buffer.from(junto.subarray(0, n)));
      return;
    }
    const suma = new Int32Array(n / 2);
    for (let i = 0; i < suma.length; i++) suma[i] = junto.readInt16LE(i * 2);
    for (const [otra, cola2] of this.colas) {
      if (otra === fuente) continue;
      const m = Math.min(n, cola2.length - (cola2.length % BYTES_CUADRO));
      for (let i = 0; i < m / 2; i++) suma[i] = suma[i]! + cola2.readInt16LE(i * 2);
      this.colas.set(otra, cola2.subarray(m));
    }
    const mezcla = Buffer.alloc(n);
    for (let i = 0; i < suma.length; i++) mezcla.writeInt16LE(Math.max(-32768, Math.min(32767, suma[i]!)), i * 2);
    this.salida(mezcla);
  }
}
