// The speech endpoint, GET /tts/text2audio with the text2audio query (cuid, tex, tok, lan, ctp, vol,
// per, spd, pit, aue). The token must be one a push notice carried. The answer is WAV audio spoken by
// espeak-ng (Chinese as pinyin, numbers as words); where it cannot be run, or stays busy, the answer
// is an error, so the phone speaks with its own voice. Errors are JSON with err_no and err_msg, as
// the speech service writes them.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxSettings } from '../../settings.ts';
import { createEspeak, type SpeechMaker, type Voice } from './espeak.ts';
import { PINYIN_VOICE, mandarinPinyin } from './mandarin.ts';

export const MAX_TEXT_LENGTH = 512;

/** A whole number 0..15 from the query (the service's scale), else the default. */
function scale(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(value) && value >= 0 && value <= 15 ? value : fallback;
}

export function voiceOf(query: Record<string, string | undefined>): Voice {
  const spd = scale(query.spd, 5);
  const pit = scale(query.pit, 5);
  const vol = scale(query.vol, 5);
  return {
    voice: (query.lan ?? 'zh') === 'zh' ? PINYIN_VOICE : 'en',
    speed: 100 + spd * 15, // 5 → 175, espeak's own default
    pitch: Math.min(99, pit * 10), // 5 → 50, espeak's own default
    amplitude: Math.round((vol / 15) * 200),
  };
}

function speechError(reply: FastifyReply, status: number, errNo: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ err_no: errNo, err_msg: message, err_subcode: errNo, tts_logid: Date.now() });
}

export function registerSpeech(app: FastifyInstance, settings: SandboxSettings, maker: SpeechMaker = createEspeak(settings.espeakCommand)): void {
  app.get('/tts/text2audio', async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const token = query.tok ?? '';
    if (!token || !app.speechTokens.valid(token)) return speechError(reply, 401, 502, 'access token invalid or no longer valid');
    const text = (query.tex ?? '').trim();
    if (!text) return speechError(reply, 400, 501, 'tex param is empty');
    if (text.length > MAX_TEXT_LENGTH) return speechError(reply, 400, 513, `tex is longer than ${MAX_TEXT_LENGTH} characters`);

    const voice = voiceOf(query);
    const speech = await maker.speak(voice.voice === PINYIN_VOICE ? mandarinPinyin(text) : text, voice);
    if ('problem' in speech) return speechError(reply, 503, 500, speech.problem);
    return reply.type('audio/wav').header('cache-control', 'no-store').send(speech.audio);
  });
}
