/*
 * Hands the shared page mounter one provisional panel reading "Live".
 */
import { montarPagina } from '../base/montar';

montarPagina(<main className="panel-provisional">Live</main>);
