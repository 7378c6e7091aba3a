// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { idiomaDeCodigo, ProveedorRaiz } from '../../base/proveedor-raiz';
import { textoMenu, textosMenu, useTextosMenu, type ClaveMenu } from './textos-menu';

/**
 * Names inside the braces, sorted with repeats kept, so two texts match whatever their word order,
 * but a marker used twice must appear twice in both. For example "{usuario} = quien regala ·
 * {regalo} = el regalo" gives ["regalo", "usuario"].
 */
const marcadores = (t: string) => [...t.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('la tabla de textos del menú', () => {
  // Spanish is the reference for the checks below: the other tables are compared with these sorted
  // keys, so declaration order never matters.
  const claves = Object.keys(textosMenu.es).sort();

  it('tiene cuatro idiomas con las mismas 105 claves y ningún texto vacío', () => {
    expect(Object.keys(textosMenu).sort()).toEqual(['en', 'es', 'fr', 'pt']);
    // A fixed count, because comparing the tables with each other would still pass if one key were
    // dropped from all four. Adding or removing a text means changing this number.
    expect(claves).toHaveLength(105);
    for (const [idioma, tabla] of Object.entries(textosMenu)) {
      // The second argument of expect only labels the failure, so the report names the language at
      // fault.
      expect(Object.keys(tabla).sort(), idioma).toEqual(claves);
      const vacios = Object.entries(tabla).filter(([, t]) => typeof t !== 'string' || !t.trim());
      expect(vacios, idioma).toEqual([]);
    }
  });

  it('cada traducción lleva los mismos marcadores que el español, y solo tres claves los tienen', () => {
    // An empty marker list has length 0, which filter takes as false, leaving just the keys whose
    // Spanish text has something to fill in.
    const conMarcas = claves.filter((k) => marcadores(textosMenu.es[k as ClaveMenu]).length);
    expect(conMarcas.sort()).toEqual(['guestsHelp', 'varsGift', 'varsUser']);
    for (const [idioma, tabla] of Object.entries(textosMenu))
      for (const k of claves) expect(marcadores(tabla[k as ClaveMenu]), `${idioma}.${k}`).toEqual(marcadores(textosMenu.es[k as ClaveMenu]));
  });

  it('las traducciones son de verdad: ningún texto largo queda igual al español', () => {
    for (const idioma of ['en', 'pt', 'fr'] as const) {
      // Short texts may coincide between languages, so only those over 12 code units count as
      // copies; tabBot is exempt at any length.
      const copias = claves.filter((k) => k !== 'tabBot' && textosMenu[idioma][k as ClaveMenu].length > 12 && textosMenu[idioma][k as ClaveMenu] === textosMenu.es[k as ClaveMenu]);
      expect(copias, idioma).toEqual([]);
    }
  });

  it.each([
    ['en', 'guestsHelp', 'Up to {max} people can join a window with their camera. Accept or invite them here.'],
    ['en', 'varsGift', '{usuario} = who sends · {regalo} = the gift'],
    ['en', 'demoUser', 'Someone'],
    ['en', 'demoGift', 'a gift'],
    ['pt', 'demoUser', 'Alguém'],
    ['pt', 'demoGift', 'um presente'],
    ['fr', 'demoUser', 'Quelqu’un'],
    ['fr', 'demoGift', 'un cadeau'],
    ['en', 'videoRules', 'MP4 or WebM up to 50 MB. Used as a gift animation: pick it in the animation list. Only videos you have the right to use.'],
    ['es', 'saved', 'Guardado ✓'],
  ] as const)('%s.%s', (idioma, clave, texto) => expect(textosMenu[idioma][clave]).toBe(texto));
});

describe('la búsqueda', () => {
  // The lookup falls back to Spanish for a language without a table, for a missing code and for an
  // empty one.
  it.each([
    ['pt', 'Ferramentas'],
    ['fr', 'Outils'],
    ['de', 'Herramientas'],
    ['es-MX', 'Herramientas'],
    [undefined, 'Herramientas'],
    ['', 'Herramientas'],
  ])('tools en %j', (idioma, texto) => expect(textoMenu(idioma, 'tools')).toBe(texto));

  // A marker is replaced only when its value is defined. Zero is a real value and gives "Hasta 0
  // personas", while a missing or undefined max leaves "{max}" in the text.
  it.each([
    [{ max: 8 }, 'Hasta 8 personas'],
    [{ max: 0 }, 'Hasta 0 personas'],
    [undefined, 'Hasta {max} personas'],
    [{ otro: 3 }, 'Hasta {max} personas'],
    [{ max: undefined }, 'Hasta {max} personas'],
  ])('guestsHelp con %j', (valores, inicio) => expect(textoMenu('es', 'guestsHelp', valores).startsWith(inicio)).toBe(true));

  it('varsGift sin valores se muestra tal cual', () => expect(textoMenu('es', 'varsGift')).toBe('{usuario} = quien regala · {regalo} = el regalo'));

  // Case and region do not matter here: "FR" gives fr and "pt-BR" gives pt. A language outside the
  // four, such as "de-DE", gives es.
  it.each([
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['FR', 'fr'],
    ['de-DE', 'es'],
    ['es-419', 'es'],
    [undefined, 'es'],
  ])('el idioma de la página para %j es %s', (codigo, idioma) => expect(idiomaDeCodigo(codigo)).toBe(idioma));

  it('useTextosMenu sigue al proveedor y un cambio se ve en el siguiente dibujo', async () => {
    // React expects this flag before act is used outside its own test helpers; without it, act
    // logs warnings.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    function Panel() {
      const t = useTextosMenu();
      // Twelve code units are enough to include the filled number: "Up to 6 peop" shows that max
      // arrived as 6.
      return <b>{`${t('tools')} · ${t('guestsHelp', { max: 6 }).slice(0, 12)}`}</b>;
    }
    const div = document.createElement('div');
    const raiz = createRoot(div);
    await act(async () => raiz.render(<ProveedorRaiz idioma="fr-CA"><Panel /></ProveedorRaiz>));
    expect(div.textContent).toBe('Outils · Jusqu’à 6 pe');
    // Rendering into the same root keeps Panel mounted, so the new text must come from the
    // provider's change and not from a fresh mount.
    await act(async () => raiz.render(<ProveedorRaiz idioma="en"><Panel /></ProveedorRaiz>));
    expect(div.textContent).toBe('Tools · Up to 6 peop');
    act(() => raiz.unmount());
  });
});
