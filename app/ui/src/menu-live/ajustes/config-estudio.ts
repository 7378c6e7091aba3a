// The studio configuration as the tools' settings screens edit it: one copy per screen, read
// from the host's local store when the screen is made and saved part by part.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfigAlertas } from '../../base/alertas';
import { llamarApi, type ObjetivoLive, type RespuestaApi } from '../../base/api';
import type { ConfigChatbot, MetasLive } from '../../base/puente-tipos';
import { relojPagina, type Cancelar } from '../../base/reloj';

export type { ConfigChatbot, MetaLive, MetasLive } from '../../base/puente-tipos';

/** The page view of the studio configuration, as the host answers it. */
export interface VistaConfigEstudio {
  chatbot: ConfigChatbot;
  alertas: ConfigAlertas;
  objetivo: ObjetivoLive;
  metas: MetasLive;
  overlay_path: string;
  overlay_token: string;
}

/** The parts a save may name; the host replaces only those. */
export type ParteConfig = Partial<Pick<VistaConfigEstudio, 'chatbot' | 'alertas' | 'objetivo' | 'metas'>>;

export interface ConfigEstudioHook {
  c: VistaConfigEstudio | null;
  setC: (c: VistaConfigEstudio | null) => void;
  aviso: string;
  setAviso: (aviso: string) => void;
  guardado: boolean;
  /** `alGuardar` gets the stored view of this save, before it becomes `c`. */
  guardar: (parte: ParteConfig, alGuardar?: (guardada: VistaConfigEstudio) => void) => Promise<boolean>;
}

const MS_GUARDADO = 2000;

export function useConfigEstudio(): ConfigEstudioHook {
  const [c, setC] = useState<VistaConfigEstudio | null>(null);
  const [aviso, setAviso] = useState('');
  const [guardado, setGuardado] = useState(false);
  const vivo = useRef(true);
  const relojes = useRef(new Set<Cancelar>());

  useEffect(() => {
    vivo.current = true;
    llamarApi<VistaConfigEstudio>('misc/fetchStudioConfig').then(
      (r) => {
        if (!vivo.current) return;
        if (r?.status === true && r.data) setC(r.data);
        else setAviso(typeof r?.message === 'string' ? r.message : '');
      },
      () => {
        // Nothing went out: the screen stays on its spinner.
      },
    );
    const pendientes = relojes.current;
    return () => {
      vivo.current = false;
      for (const cancelar of pendientes) cancelar();
      pendientes.clear();
    };
  }, []);

  const guardar = useCallback(async (parte: ParteConfig, alGuardar?: (guardada: VistaConfigEstudio) => void) => {
    setAviso('');
    setGuardado(false);
    let r: RespuestaApi<VistaConfigEstudio> | null = null;
    try {
      r = await llamarApi<VistaConfigEstudio>('misc/saveStudioConfig', parte);
    } catch {
      r = null;
    }
    if (!vivo.current) return false;
    if (r?.status === true && r.data) {
      alGuardar?.(r.data);
      setC(r.data);
      setGuardado(true);
      // Each success turns the mark off 2 s later on its own, a later save notwithstanding.
      const cancelar: Cancelar = relojPagina.tras(() => {
        relojes.current.delete(cancelar);
        if (vivo.current) setGuardado(false);
      }, MS_GUARDADO);
      relojes.current.add(cancelar);
      return true;
    }
    setAviso((typeof r?.message === 'string' && r.message) || 'Error');
    return false;
  }, []);

  return { c, setC, aviso, setAviso, guardado, guardar };
}
