/*
 * Starts the standalone panel page: sets the title, then mounts PanelSuelto inside the root and
 * session providers.
 */
import { AuthProvider } from '../../base/auth';
import { montarPagina } from '../../base/montar';
import { ProveedorRaiz } from '../../base/proveedor-raiz';
import { PanelSuelto } from './panel-suelto';

document.title = 'Orvels Studio — Menú del live';

montarPagina(
  <ProveedorRaiz>
    <AuthProvider>
      <PanelSuelto />
    </AuthProvider>
  </ProveedorRaiz>,
);
