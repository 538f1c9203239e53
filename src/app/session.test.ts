/*
 * Checks how Session mirrors local storage in its signals. Session reads the stored values once,
 * when it is constructed, so each test fills the storage before its first inject.
 */
import { TestBed } from '@angular/core/testing';
import { Session } from './session';

describe('Session', () => {
  beforeEach(() => localStorage.clear());

  it('reads the values the phone already holds, under their keys, and writes them back as text', () => {
    localStorage.setItem('userId', '7');
    localStorage.setItem('token', '7');
    localStorage.setItem('UsersMobile', '9000000001');
    const session = TestBed.inject(Session);
    expect([session.userId(), session.UsersMobile(), session.name()]).toEqual(['7', '9000000001', null]);
    expect(session.signedIn()).toBe(true);

    session.store({ name: '', remitterId: 'R1' });
    expect(localStorage.getItem('name')).toBe('');
    expect(localStorage.getItem('remitterId')).toBe('R1');
    // An empty string counts as a stored value, unlike the null of a key that was never set.
    expect(session.name()).toBe('');
    expect(session.userId()).toBe('7');
  });

  it.each([
    [null, false],
    ['', false],
    ['0', true],
    ['12', true],
  ])('with token %j stored, signed in is %s', (token, expected) => {
    // Null stands for an absent key; `setItem` would store it as the text "null", which counts as
    // signed in.
    if (token !== null) localStorage.setItem('token', token);
    expect(TestBed.inject(Session).signedIn()).toBe(expected);
  });

  it('clear forgets every sign-in value and the credential, in storage and in its signals, and keeps the phone’s push id', () => {
    for (const key of ['userId', 'token', 'name', 'UsersMobile', 'userType', 'remitterId', 'sessionToken']) localStorage.setItem(key, '7');
    localStorage.setItem('registrationId', 'push-1');
    localStorage.setItem('unrelated', 'kept');
    const session = TestBed.inject(Session);
    expect(session.sessionToken()).toBe('7');
    session.clear();
    expect([session.signedIn(), session.userId(), session.sessionToken()]).toEqual([false, null, null]);
    expect(session.registrationId()).toBe('push-1');
    // Sorted because storage promises no key order. `sessionToken` must be gone too, although it
    // goes through the credential store.
    expect(Object.keys(localStorage).sort()).toEqual(['registrationId', 'unrelated']);
  });
});
