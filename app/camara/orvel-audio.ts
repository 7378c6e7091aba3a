// orvel-audio for Linux: the program and computer sound companion (see companeros/audio-pc/).
import { principal } from '../companeros/audio-pc/companero-linux.js';

principal(process.argv.slice(2));
