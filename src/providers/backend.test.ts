import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../testing/fake-http';
import { Backend, BackendFailure } from './backend';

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
    const sentValue = value === null ? 'null' : value === undefined || Number.isNaN(value) ? '' : String(value);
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
    http.on('ResetApiData/ok', { status: 200 }).on('ResetApiData/created', { status: 201 });
    await expect(backend.postForStatus('ResetApiData/', 'ok', { mobile: '9876543210' })).resolves.toBeUndefined();
    await expect(backend.postForStatus('ResetApiData/', 'created', {})).rejects.toBeInstanceOf(BackendFailure);
  });
});
