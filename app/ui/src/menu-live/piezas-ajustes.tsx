// Small pieces shared by the tools' settings screens.
import './ajustes-pro.css';

/** Shown while a screen's data has not arrived. */
export function Cargando() {
  return (
    <div className="ap-cargando" role="status" aria-label="Cargando">
      <div className="ap-girador" />
    </div>
  );
}

/** What a number field holds: the number typed, 0 for an emptied field. */
export const numeroCampo = (texto: string): number => (texto.trim() === '' ? 0 : Number(texto));

/** Hands over the picked file and clears the picker, so the same file can be picked again. */
export function tomarArchivo(entrada: HTMLInputElement, fn: (archivo: File) => void): void {
  const f = entrada.files?.[0];
  entrada.value = '';
  if (f) fn(f);
}
