/*
 * Exercises the fake platform on its own, so that tests built on it can rely on its answers. Each
 * test creates its own fake, programs replies through the options or the setters, calls the
 * platform methods as the app would, then compares the results and the recorded calls. Only the
 * timers are shared between tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, NO_POSITION } from './fake';

const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 };
const fix = { latitude: 40.7, longitude: -74, accuracy: 8, timestamp: 1700000000000 };

// Restores real timers even when the delay test fails halfway, where a reset inside that test
// would be skipped.
afterEach(() => {
  vi.useRealTimers();
});

describe('fake platform', () => {
  it('answers positions from the queue first, then the standing answer, and records each request', async () => {
    const fake = createFakePlatform({ name: 'android', position: fix });
    fake.queuePosition({ code: 3, message: 'Timeout expired' });

    expect(await fake.position.current(options)).toEqual({ code: 3, message: 'Timeout expired' });
    expect(await fake.position.current(options)).toEqual(fix);
    // The queue is empty by now, so clearing the standing answer makes the third request fall
    // through to NO_POSITION.
    fake.setPosition(undefined);
    expect(await fake.position.current(options)).toEqual(NO_POSITION);
    expect(fake.calls.positionRequests).toEqual([options, options, options]);
  });

  it('holds a position answer back for the programmed delay', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform({ position: fix, positionDelay: 4000 });
    const answered = vi.fn();
    // Not awaited, because the answer waits on a fake timer that moves only when the test advances
    // it; awaiting here would hang.
    void fake.position.current(options).then(answered);

    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).not.toHaveBeenCalled();
    // 3999 + 1 reaches exactly the 4000 ms delay.
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith(fix);
  });

  it('replies to native POSTs as programmed and records what was sent', async () => {
    const fake = createFakePlatform({ name: 'ios' });
    fake.setNativePostReply((url) => ({ status: url.endsWith('/bad') ? 500 : 200, data: { success: !url.endsWith('/bad') } }));

    expect(await fake.nativePost('/gpsPing/bad', [['type', '1']])).toEqual({ status: 500, data: { success: false } });
    expect(fake.calls.nativePosts).toEqual([{ url: '/gpsPing/bad', fields: [['type', '1']] }]);
  });

  it('has a keyboard on phones only, and fires phone events at the registered handlers', () => {
    expect(createFakePlatform({ name: 'web' }).keyboard).toBeUndefined();
    const fake = createFakePlatform({ name: 'android' });
    const events = { willShow: vi.fn(), didShow: vi.fn(), didHide: vi.fn(), heightWillChange: vi.fn() };
    const back = vi.fn();
    const battery = vi.fn();
    fake.keyboard?.setup(events);
    fake.onBackButton(back);
    fake.onBattery(battery);

    fake.fireKeyboard('willShow');
    fake.fireKeyboardHeight(320);
    fake.pressBack();
    fake.fireBattery(57);

    expect(events.willShow).toHaveBeenCalledOnce();
    expect(events.heightWillChange).toHaveBeenCalledWith(320);
    expect(back).toHaveBeenCalledOnce();
    expect(battery).toHaveBeenCalledWith(57);
  });

  it('dials like the real platforms: an empty number is the error "empty"', async () => {
    const fake = createFakePlatform({ name: 'android' });
    fake.setDialReply({ error: 'no dialer' });

    // The programmed 'no dialer' does not show here, because the empty check comes before the
    // programmed reply. The attempt is still recorded.
    expect(await fake.dial('', true)).toEqual({ error: 'empty' });
    expect(await fake.dial('5551234567', true)).toEqual({ error: 'no dialer' });
    expect(fake.calls.dialled).toEqual([
      { number: '', direct: true },
      { number: '5551234567', direct: true },
    ]);
  });
});
