// The speech worker for Linux (see companeros/voz/): espeak-ng on the worker's line protocol.
import { principal } from '../companeros/voz/trabajador-espeak.js';

principal();
