// The studio page's tree: the feeder and the gate as siblings under the session provider.
import { AuthProvider } from '../../base/auth';
import { ProveedorRaiz } from '../../base/proveedor-raiz';
import { AccesoEstudio } from './acceso';
import { Alimentador } from '../alimentador/usar-alimentador';

export function RaizEstudio() {
  return (
    <ProveedorRaiz>
      <AuthProvider>
        <Alimentador />
        <AccesoEstudio />
      </AuthProvider>
    </ProveedorRaiz>
  );
}
