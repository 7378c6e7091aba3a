// A WHIP sender standing in for OBS: ffmpeg makes H.264 and Opus as RTP on loopback, a
// node-datachannel peer connection offers one video and one audio track, posts the offer to
// the given WHIP address and forwards the packets once the answer is in.
// Usage: node emisor-whip.mjs <whip address> <seconds of media> [bearer token]
// Prints one JSON line with the POST's status and Location, then one with the bytes sent.
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import nodeDataChannel from 'node-datachannel';

const [direccion, segundos = '20', token = ''] = process.argv.slice(2);
const PT_VIDEO = 96;
const PT_AUDIO = 111;
const SSRC_VIDEO = 11_111;
const SSRC_AUDIO = 22_222;

function escribir(v) {
  process.stdout.write(`${JSON.stringify(v)}\n`);
}

function puertoUdp() {
  return new Promise((resolve) => {
    const s = createSocket('udp4');
    s.bind(0, '127.0.0.1', () => resolve(s));
  });
}

const pc = new nodeDataChannel.PeerConnection('obs', { iceServers: [] });
const video = new nodeDataChannel.Video('0', 'SendOnly');
video.addH264Codec(PT_VIDEO);
video.addSSRC(SSRC_VIDEO, 'obs-video', 'obs', 'obs-video');
const pistaVideo = pc.addTrack(video);
const audio = new nodeDataChannel.Audio('1', 'SendOnly');
audio.addOpusCodec(PT_AUDIO);
audio.addSSRC(SSRC_AUDIO, 'obs-audio', 'obs', 'obs-audio');
const pistaAudio = pc.addTrack(audio);

const oferta = await new Promise((resolve) => {
  pc.onGatheringStateChange((estado) => {
    if (estado === 'complete') resolve(pc.localDescription().sdp);
  });
  pc.setLocalDescription();
});

const r = await fetch(direccion, { method: 'POST', headers: { 'Content-Type': 'application/sdp', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: oferta });
const respuesta = await r.text();
escribir({ status: r.status, location: r.headers.get('location') });
if (r.status !== 201) {
  pc.close();
  nodeDataChannel.cleanup();
  process.exit(0);
}
pc.setRemoteDescription(respuesta, 'answer');

const [udpVideo, udpAudio] = await Promise.all([puertoUdp(), puertoUdp()]);
let enviados = 0;
udpVideo.on('message', (m) => {
  if (pistaVideo.isOpen() && pistaVideo.sendMessageBinary(m)) enviados += m.length;
});
udpAudio.on('message', (m) => {
  if (pistaAudio.isOpen() && pistaAudio.sendMessageBinary(m)) enviados += m.length;
});
const rtp = (puerto) => `rtp://127.0.0.1:${puerto}?pkt_size=1100`;
const ffmpeg = spawn(
  'ffmpeg',
  [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `testsrc=size=640x360:rate=30:duration=${segundos}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${segundos}`,
    '-map', '0:v', '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '15', '-pix_fmt', 'yuv420p',
    '-payload_type', String(PT_VIDEO), '-ssrc', String(SSRC_VIDEO), '-f', 'rtp', rtp(udpVideo.address().port),
    '-map', '1:a', '-c:a', 'libopus', '-ac', '2', '-ar', '48000',
    '-payload_type', String(PT_AUDIO), '-ssrc', String(SSRC_AUDIO), '-f', 'rtp', rtp(udpAudio.address().port),
  ],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
const fin = () => {
  escribir({ enviados, estado: pc.state() });
  ffmpeg.kill('SIGKILL');
  udpVideo.close();
  udpAudio.close();
  pc.close();
  nodeDataChannel.cleanup();
  process.exit(0);
};
ffmpeg.on('exit', fin);
process.on('SIGTERM', fin);
