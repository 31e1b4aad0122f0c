/*
 * Picks the script writer from the settings: `openai` maps the scriptWriter fields onto the chat
 * writer's options, and every other value falls through to the built-in writer, which is given
 * none of them.
 */
import type { Config } from '../../common/config.js';
import { createBuiltinWriter } from '../../builtin/writer/writer.js';
import { createChatWriter } from './openai.js';
import type { ScriptWriter } from '../../engines/writer/types.js';

export type WriterConfig = Pick<Config, 'scriptWriter' | 'scriptWriterUrl' | 'scriptWriterKey' | 'scriptWriterModel' | 'scriptWriterTimeoutMs' | 'scriptWriterTokensField' | 'scriptWriterTemperature'>;

/** The writer the settings choose: the built-in one, or a chat-completions endpoint. */
export function createScriptWriter(config: WriterConfig): ScriptWriter {
  if (config.scriptWriter === 'openai') {
    // The writer remembers which fields the endpoint refused, so keep one instance: a new one
    // starts from these settings again.
    return createChatWriter({
      baseUrl: config.scriptWriterUrl, apiKey: config.scriptWriterKey, model: config.scriptWriterModel, timeoutMs: config.scriptWriterTimeoutMs,
      tokensField: config.scriptWriterTokensField, temperature: config.scriptWriterTemperature,
    });
  }
  return createBuiltinWriter();
}

export { ScriptWriterError, type ScriptWriter } from '../../engines/writer/types.js';
