// The chatbot writes in the live chat in the creator's name: welcomes (several names in one
// line), thanks for gifts, command answers and scheduled messages. Because it speaks as the
// creator, gift spam must not make it flood the chat: thanks are merged per sender for a short
// window and capped per minute.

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
/** Thanks of one sender within this window go out as one line. */
export const VENTANA_GRACIAS_MS = 5000;
/** At most this many thanks lines a minute; the rest are dropped. */
export const MAX_GRACIAS_MINUTO = 6;

export interface EntornoChatbot {
  sala: string;
  /** Sends one line as the chatbot (nobody waits for it). */
  mandar: (comentario: string) => void;
  /** The last-read chatbot part (null when off or never read). */
  ultimaConfig: () => ConfigChatbot | null;
  enVivo: () => boolean;
  inicioLive: () => number | null;
}

interface GraciasPendientes {
  nombre: string;
  regalos: Map<string, number>;
  cantidad: number;
  reloj: ReturnType<typeof setTimeout>;
}

export class Chatbot {
  private pendientesBienvenida: string[] = [];
  private relojBienvenida: ReturnType<typeof setTimeout> | null = null;
  private readonly comandos = new Map<string, number>();
  private programados = new Map<number, number>();
  private readonly gracias = new Map<string, GraciasPendientes>();
  private enviadasGracias: number[] = [];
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
      this.agradecer(com.emisor ?? '', nombre ?? 'Alguien', com.regalo.nombre, com.regalo.cantidad);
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
    const c = this.e.ultimaConfig();
    // A welcome after the live ended would greet an empty room.
    if (!nombres.length || !c || !this.e.enVivo()) return;
    this.enviarBot(c, rellenarPlantilla(c.bienvenida.texto, { usuario: unirNombres(nombres) }));
  }

  private agradecer(clave: string, nombre: string, regalo: string, cantidad: number): void {
    const p = this.gracias.get(clave);
    if (p) {
      p.regalos.set(regalo, (p.regalos.get(regalo) ?? 0) + cantidad);
      p.cantidad += cantidad;
      return;
    }
    const nuevo: GraciasPendientes = {
      nombre,
      regalos: new Map([[regalo, cantidad]]),
      cantidad,
      reloj: setTimeout(() => this.soltarGracias(clave), VENTANA_GRACIAS_MS),
    };
    this.gracias.set(clave, nuevo);
  }

  private soltarGracias(clave: string): void {
    const p = this.gracias.get(clave);
    this.gracias.delete(clave);
    const c = this.e.ultimaConfig();
    if (!p || !c || !c.agradecer.activo) return;
    const ahora = Date.now();
    this.enviadasGracias = this.enviadasGracias.filter((t) => ahora - t < 60_000);
    if (this.enviadasGracias.length >= MAX_GRACIAS_MINUTO) return;
    this.enviadasGracias.push(ahora);
    const partes = [...p.regalos].map(([n, q]) => (q > 1 ? `${n} x${q}` : n));
    this.enviarBot(c, rellenarPlantilla(c.agradecer.texto, { usuario: p.nombre, regalo: unirNombres(partes), cantidad: p.cantidad }));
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
    for (const p of this.gracias.values()) clearTimeout(p.reloj);
    this.gracias.clear();
  }
}
