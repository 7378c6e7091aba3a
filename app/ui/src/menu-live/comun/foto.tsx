// A person's or a gift's picture from outside: only https addresses are loaded; anything else
// leaves the empty circle (or the given stand-in) in its place.

export const fotoSegura = (f: unknown): string | null => (typeof f === 'string' && /^https:\/\//i.test(f) ? f : null);

export function Foto({ src, clase = 'ml-foto', vacio }: { src: unknown; clase?: string; vacio?: string }) {
  const url = fotoSegura(src);
  if (url) return <img className={clase} src={url} alt="" referrerPolicy="no-referrer" />;
  return (
    <span className={`${clase} ml-foto-vacia`} aria-hidden="true">
      {vacio}
    </span>
  );
}

/** The menu's spinner. */
export function Ruleta() {
  return <div className="ml-ruleta" role="status" aria-label="Cargando" />;
}
