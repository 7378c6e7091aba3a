// orvel-audio for Linux: the program and computer sound companion (see audio-pc/).
import { principal } from '../audio-pc/companero-linux.js';

principal(process.argv.slice(2));
