import { montarPagina } from '../base/montar';

montarPagina(<main className="estudio-provisional">Orvels Studio</main>);
