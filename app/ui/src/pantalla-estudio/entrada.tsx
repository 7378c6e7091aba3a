/*
 * Mounts the studio's root component as soon as the module loads.
 */
import { montarPagina } from '../base/montar';
import { RaizEstudio } from './raiz';

montarPagina(<RaizEstudio />);
