// The chatbot writes in the live chat in the creator's name: welcomes (several names in one
// line), thanks for gifts, command answers and scheduled messages. Every gift from the creator's
// chosen minimum is thanked on its own, at once: the minimum is how the creator keeps it quiet.

export interface ConfigChatbot {
  activo: boolean;
  nombre: string;
  bienvenida: { activo: boolean; texto: string };
  agradecer: { activo: boolean; texto: string; minMonedas: number };
  comandos: { comando: string; respuesta: string }[];
  programados: { texto: string; cadaMin: number }[];
}

const MARCAS = /\{(usuario|regalo|cantidad)\}/g;

export function rellenarPlantilla(plantilla: string, valores: Partial<Record<'usuario' | 'regalo' | 'cantidad', unknown>>): string {
  return String(plantilla ?? '').replace(MARCAS, (_t, k: 'usuario' | 'regalo' | 'cantidad') => {
    const v = valores[k];
    return v === undefined || v === null ? '' : String(v);
  });
}

/** «Ana», «Ana y Luis», «Ana, Luis y Eva», «Ana, Luis, Eva y 2 más». */
export function unirNombres(nombres: readonly string[]): string {
  const unicos = [...new Set(nombres)];
  if (unicos.length === 0) return '';
  if (unicos.length === 1) return unicos[0];
  if (unicos.length <= 3) return `${unicos.slice(0, -1).join(', ')} y ${unicos[unicos.length - 1]}`;
  return `${unicos.slice(0, 3).join(', ')} y ${unicos.length - 3} más`;
}

/** The first 200 code units, never half of a surrogate pair. */
export function cortar200(t: string): string {
  if (t.length <= 200) return t;
  const c = t.charCodeAt(199);
  return t.slice(0, c >= 0xd800 && c <= 0xdbff ? 199 : 200);
}

export const ESPERA_BIENVENIDA_MS = 6000;
export const PAUSA_COMANDO_MS = 20_000;

export interface EntornoChatbot {
  sala: string;
  /** Sends one line as the chatbot (nobody waits for it). */
  mandar: (comentario: string) => void;
  /** The last-read chatbot part (null when off or never read). */
  ultimaConfig: () => ConfigChatbot | null;
  inicioLive: () => number | null;
}

export class Chatbot {
  private pendientesBienvenida: string[] = [];
  private relojBienvenida: ReturnType<typeof setTimeout> | null = null;
  private readonly comandos = new Map<string, number>();
  private programados = new Map<number, number>();
  private parado = false;

  constructor(private readonly e: EntornoChatbot) {}

  enviarBot(c: ConfigChatbot, texto: string): void {
    this.e.mandar(cortar200(`🤖 ${c.nombre}: ${texto}`));
  }

  /** One new comment of a live whose sender is not the creator; the first rule that applies acts. */
  comentario(
    c: ConfigChatbot,
    com: { tipo: string; emisor: string | null; texto: string; regalo: { nombre: string; cantidad: number; monedas: number } | null; alCreador: boolean },
    nombre: string | null,
  ): void {
    if (this.parado) return;
    if (com.tipo === 'JOINED' && c.bienvenida.activo && com.emisor && nombre) {
      this.pendientesBienvenida.push(nombre);
      if (!this.relojBienvenida) this.relojBienvenida = setTimeout(() => this.darBienvenida(), ESPERA_BIENVENIDA_MS);
      return;
    }
    if (com.regalo && com.alCreador && c.agradecer.activo && com.regalo.monedas >= c.agradecer.minMonedas) {
      const { nombre: regalo, cantidad } = com.regalo;
      this.enviarBot(c, rellenarPlantilla(c.agradecer.texto, { usuario: nombre ?? 'Alguien', regalo: cantidad > 1 ? `${regalo} x${cantidad}` : regalo, cantidad }));
      return;
    }
    if (com.tipo === 'TEXT') {
      const t = com.texto.trim().toLowerCase();
      const cmd = c.comandos.find((k) => t === k.comando || t.startsWith(`${k.comando} `));
      if (!cmd) return;
      const ahora = Date.now();
      if (ahora - (this.comandos.get(cmd.comando) ?? -Infinity) <= PAUSA_COMANDO_MS) return;
      this.comandos.set(cmd.comando, ahora);
      this.enviarBot(c, cmd.respuesta);
    }
  }

  private darBienvenida(): void {
    this.relojBienvenida = null;
    const nombres = this.pendientesBienvenida;
    this.pendientesBienvenida = [];
    // Viewers who joined before the end are still greeted; only the chatbot being off stops it.
    const c = this.e.ultimaConfig();
    if (!nombres.length || !c) return;
    this.enviarBot(c, rellenarPlantilla(c.bienvenida.texto, { usuario: unirNombres(nombres) }));
  }

  /** Every 30 s while live: each scheduled message `cadaMin` minutes after its last sending. */
  programar(c: ConfigChatbot): void {
    if (this.parado) return;
    const ahora = Date.now();
    c.programados.forEach((p, i) => {
      const ref = this.programados.get(i) ?? this.e.inicioLive() ?? ahora;
      if (ahora - ref >= p.cadaMin * 60_000) {
        this.programados.set(i, ahora);
        this.enviarBot(c, p.texto);
      }
    });
  }

  /** A live start: scheduled messages count again from it. */
  nuevoLive(): void {
    this.programados = new Map();
  }

  parar(): void {
    this.parado = true;
    if (this.relojBienvenida) clearTimeout(this.relojBienvenida);
    this.relojBienvenida = null;
    this.pendientesBienvenida = [];
  }
}
