import { montarPagina } from '../base/montar';

montarPagina(<main className="overlay-provisional" />);
