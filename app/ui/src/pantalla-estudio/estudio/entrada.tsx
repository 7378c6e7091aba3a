import { montarPagina } from '../../base/montar';
import { escucharWhip } from '../../motor-estudio/whip';
import { RaizEstudio } from './raiz';

// OBS's offers are answered from page load, whether or not the main screen is open.
escucharWhip();
montarPagina(<RaizEstudio />);
