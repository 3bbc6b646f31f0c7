import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../app/app';
import { clock } from './clock';
import { clockStatus, installWorkday, settle } from './workday.testkit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('clocking in', () => {
  it('shows the rep as working at once, even with an empty clock status, without a refresh', async () => {
    const day = installWorkday({ login: { clockStatus: [] } });
    await clock.in();
    expect(app.case.isClockedIn()).toBe(true);
    expect(day.ui.alert).toHaveBeenCalledWith('You are now clocked in', true);
    expect(day.calls).toEqual(['post clockIn {"isBreak":0,"isEndOfDay":0}', 'goToViewDisputesOrDashboard']);
  });

  it('a refused clock-in leaves the rep clocked out where they are, with both messages', async () => {
    const day = installWorkday({ login: clockStatus(0), postReply: false });
    await clock.in();
    expect(app.case.isClockedIn()).toBe(false);
    expect(day.ui.hideProgressBar).toHaveBeenCalled();
    expect(day.ui.alert).toHaveBeenCalledWith('Failed to clock in. Please try again later');
    expect(day.dd).toHaveBeenCalledWith('Failed to clock in', false);
    expect(day.calls).toEqual(['post clockIn {"isBreak":0,"isEndOfDay":0}']);
  });
});

describe('clocking out', () => {
  const END_OF_DAY = 'post clockIn {"isBreak":0,"isEndOfDay":1,"forceClockOut":1}';

  it('checks out of the store first (staying on the page), then posts the end of the day', async () => {
    const day = installWorkday({ login: clockStatus(1, 1) });
    expect(await clock.out()).toBe(true);
    expect(day.calls).toEqual(['checkOut [true]', END_OF_DAY, 'refresh', 'goToDashboard']);
    expect(day.ui.alert).toHaveBeenCalledWith('You are now clocked out', true);
  });

  it('stays where it is when told not to navigate', async () => {
    const day = installWorkday({ login: clockStatus(1) });
    await clock.out(true);
    expect(day.calls).toEqual([END_OF_DAY, 'refresh']);
  });

  it('a refused clock-out alerts and goes no further; the store check-out stays done', async () => {
    const day = installWorkday({ login: clockStatus(1, 1), postReply: false });
    expect(await clock.out()).toBe(false);
    expect(day.calls).toEqual(['checkOut [true]', END_OF_DAY]);
    expect(day.ui.alert).toHaveBeenCalledWith('Failed to clock out. Please try again later');
    expect(day.dd).toHaveBeenCalledWith('Failed to clock out!', false);
    expect(day.ui.hideProgressBar).toHaveBeenCalled();
  });
});

describe('the clock-out question', () => {
  const VERIFIED = 'Are you sure you want to clock-out? Your GPS location has been verified.';
  const UNVERIFIED =
    'Are you sure you want to clock-out without verifying your GPS location? Your GPS location is outside of the store’s footprint or your GPS may be disabled.';

  it.each([
    { name: 'at the store', judged: { reportCode: 7 }, text: VERIFIED },
    { name: 'too far', judged: { reportCode: 6 }, text: UNVERIFIED },
    { name: 'unknown position', judged: { reportCode: 0 }, text: UNVERIFIED },
    { name: 'no fresh judgement', judged: false as const, text: UNVERIFIED },
  ])('is worded by the position: $name', async ({ judged, text }) => {
    const day = installWorkday({ login: clockStatus(1, 1), judged });
    await clock.askIfuserWantstoClockOut();
    expect(day.ui.confirmButtons).toHaveBeenCalledWith(text, 'Cancel', 'Confirm');
  });

  it('refreshes first, then opens the hours review', async () => {
    const day = installWorkday({ login: clockStatus(1) });
    await clock.askIfuserWantstoClockOut();
    expect(day.calls).toEqual(['refresh', 'goto ["/confirmClockOut/"]']);
    expect(day.ui.hideProgressBar).toHaveBeenCalled();
  });

  it('with disputes, remembers the interrupted clock-out and goes to the disputes', async () => {
    const day = installWorkday({ login: { ...clockStatus(1), disputeCount: 2 } });
    await clock.askIfuserWantstoClockOut();
    expect(app.data.isInClockOutProcess).toBe(1);
    expect(day.calls).toEqual(['refresh', 'goToViewDisputesOrDashboard']);
  });

  it('does nothing more when the rep cancels', async () => {
    const day = installWorkday({ login: clockStatus(1), answer: false });
    await clock.askIfuserWantstoClockOut();
    expect(day.calls).toEqual(['refresh']);
    expect(app.data.isInClockOutProcess).toBe(0);
  });

  it('reads the disputes from the refreshed login data', async () => {
    const day = installWorkday({ login: clockStatus(1) });
    day.api.refreshLoginData.mockImplementation(async () => {
      app.data.user.loginData = { ...clockStatus(1), disputeCount: 1 };
    });
    await Promise.all([clock.askIfuserWantstoClockOut(), settle()]);
    expect(day.router.goToViewDisputesOrDashboard).toHaveBeenCalled();
    expect(day.router.goto).not.toHaveBeenCalled();
  });
});
