// The QR code as a vector image: error correction M in the smallest symbol that holds the
// text, cells of 6 px and a quiet zone of 2 cells.
import { useMemo } from 'react';
import QRCode from 'qrcode';

export const CELDA_PX = 6;
export const MARGEN_CELDAS = 2;

/** The dark cells as one SVG path, in cell units with the margin included. */
export function trazoQr(texto: string): { lado: number; trazo: string } {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let trazo = '';
  for (let fila = 0; fila < n; fila++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(fila, col)) trazo += `M${col + MARGEN_CELDAS} ${fila + MARGEN_CELDAS}h1v1h-1z`;
    }
  }
  return { lado: n + 2 * MARGEN_CELDAS, trazo };
}

export function CodigoQr({ texto, etiqueta }: { texto: string; etiqueta?: string }) {
  const { lado, trazo } = useMemo(() => trazoQr(texto), [texto]);
  const px = lado * CELDA_PX;
  return (
    <svg
      className="codigo-qr"
      role="img"
      aria-label={etiqueta}
      width={px}
      height={px}
      viewBox={`0 0 ${lado} ${lado}`}
      shapeRendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width={lado} height={lado} fill="#fff" />
      <path d={trazo} fill="#000" />
    </svg>
  );
}
