// orvel-camara for Linux. This folder is the companions' folder of a host run from its
// files (out/host/camara): only the stand-ins' entry programs live here; their code is
// in companeros/.
import { principal } from '../companeros/camara/emisor-linux.js';

principal();
