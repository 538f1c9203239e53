/*
 * Checks how Backend puts a request on the wire and how it sorts replies, with FakeHttp in place
 * of the browser's fetch. The first group covers the encoding of fields and the replies that make
 * a request fail. The second supplies its own CREDENTIAL_REFUSED handler and records the order of
 * events, since a 401 has to reach that handler before the caller sees the rejection.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../testing/fake-http';
import { Backend, BackendFailure, SessionEnded } from './backend';
import { CREDENTIAL_REFUSED } from './credential-refused';

describe('Backend', () => {
  let http: FakeHttp;
  let backend: Backend;

  beforeEach(() => {
    http = new FakeHttp();
    TestBed.configureTestingModule({ providers: [http.provider()] });
    backend = TestBed.inject(Backend);
  });

  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['Asha Rao', 'Asha+Rao'],
    [null, 'null'],
    [undefined, ''],
    [Number.NaN, ''],
    [42.5, '42.5'],
  ])('encodes %j as %s in queries and bodies alike, and it decodes back unchanged', async (value, wire) => {
    http.on('ResetApiData/echo', { body: [] });
    await backend.get('ResetApiData/', 'echo', { first: value, type: 'COUNT' });
    await backend.post('ResetApiData/', 'echo', { first: value, second: 'x' });

    const [get, post] = http.sent;
    expect(get.url).toBe(`http://localhost:8101/ResetApiData/echo?first=${wire}&type=COUNT`);
    expect(post.body).toBe(`key=create&first=${wire}&second=x`);
    expect(post.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The decoded text that encodeValue stands for: null travels as the word null, undefined and
    // NaN as a present but empty field, and 42.5 as "42.5".
    const sentValue = value === null ? 'null' : value === undefined || Number.isNaN(value) ? '' : String(value);
    // Index 1, because form() puts key=create ahead of the caller's fields.
    expect(FakeHttp.fields(post)[1]).toEqual(['first', sentValue]);
  });

  it.each([
    ['an error status', { status: 500, body: { message: 'boom' } }],
    ['a redirect status', { status: 302, body: {} }],
    ['a body that is not JSON', { status: 200, raw: '<html><script>alert(1)</script></html>' }],
    ['an empty body', { status: 200, raw: '' }],
    ['no reply at all', 'no-reply' as const],
  ])('rejects with a BackendFailure on %s', async (_case, answer) => {
    http.on('ResetApiData/op', answer);
    await expect(backend.get('ResetApiData/', 'op')).rejects.toBeInstanceOf(BackendFailure);
  });

  it('accepts only status 200 where the status is the whole answer', async () => {
    // 201 passes the 200–299 check in send, so the rejection comes from require200.
    http.on('ResetApiData/ok', { status: 200 }).on('ResetApiData/created', { status: 201 });
    await expect(backend.postForStatus('ResetApiData/', 'ok', { mobile: '9876543210' })).resolves.toBeUndefined();
    await expect(backend.postForStatus('ResetApiData/', 'created', {})).rejects.toBeInstanceOf(BackendFailure);
  });
});

describe('Backend and a refused credential', () => {
  it.each([
    [401, 1, SessionEnded],
    [403, 0, BackendFailure],
    [500, 0, BackendFailure],
  ])('on a %i reports to the session layer %i time(s) before the request fails', async (status, reports, failure) => {
    const order: string[] = [];
    const http = new FakeHttp().on('ResetApiData/getwalletBalance', { status, body: {} });
    const refused = async () => void order.push('reported');
    TestBed.configureTestingModule({ providers: [http.provider(), { provide: CREDENTIAL_REFUSED, useValue: refused }] });
    const request = TestBed.inject(Backend).get('ResetApiData/', 'getwalletBalance', { userId: '7' });
    const error = await request.catch((e: unknown) => (order.push('failed'), e));
    // Compares the exact class: SessionEnded extends BackendFailure, so an instanceof check would
    // also accept a SessionEnded where the 403 and 500 rows expect a plain BackendFailure.
    expect((error as object).constructor).toBe(failure);
    // A 401 gives reported, then failed; a 403 or 500 gives failed alone.
    expect(order).toEqual([...Array(reports).fill('reported'), 'failed']);
  });
});
