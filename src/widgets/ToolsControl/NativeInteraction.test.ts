import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, setDebugLogEnabled } from '../../common/log';
import { TurnstileError } from '../../platform/turnstile/definitions';

const invoke = vi.fn<(command: string) => Promise<unknown>>();
vi.mock('../../platform/turnstile', async (original) => ({
  ...(await original<typeof import('../../platform/turnstile')>()),
  turnstileChannel: (name: string) => (name === 'halvora/turnstile' ? { invoke } : undefined),
}));

const { AppTurnstileManager } = await import('./NativeInteraction');

describe('AppTurnstileManager.send', () => {
  beforeEach(() => {
    setDebugLogEnabled(false);
    invoke.mockReset();
  });

  it.each([
    ['a text', 'opened', 'opened'],
    ['nothing', undefined, 'null'],
    ['null', null, 'null'],
    ['a boolean', true, 'true'],
    ['a map', { gate: 1 }, '{"gate":1}'],
  ])('calls the command on the configured channel; answering %s gives %j', async (_n, answer, text) => {
    invoke.mockResolvedValue(answer);
    await expect(AppTurnstileManager.send('open')).resolves.toBe(text);
    expect(invoke).toHaveBeenCalledWith('open');
  });

  it('a failure the controller reports is logged and reads "false"', async () => {
    const log = captureDebugLog();
    invoke.mockRejectedValue(new TurnstileError('platform', 'gate jammed'));
    await expect(AppTurnstileManager.send('open')).resolves.toBe('false');
    expect(log.lines).toContain('gate jammed');
    log.stop();
  });

  it('no handler on the platform fails the send', async () => {
    invoke.mockRejectedValue(new TurnstileError('unavailable', 'no plugin'));
    await expect(AppTurnstileManager.send('open')).rejects.toThrow('no plugin');
  });
});
