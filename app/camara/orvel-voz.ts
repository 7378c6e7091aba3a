// The speech worker for Linux (see voz/): espeak-ng on the worker's line protocol.
import '../voz/trabajador-espeak.js';
