// The header's elapsed times: "0:05", "12:34", "1:02:03".
export function tiempoEnVivo(ms: number): string {
  // Rounding down comes before the clamp: -300 ms floors to -1 and becomes 0, while 3,599,999 ms
  // stays 3599 s.
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const seg = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${seg}` : `${m}:${seg}`;
}
