import { NativeCredentialStore } from './secure-storage';

describe("the phone's credential store", () => {
  // Through the plugin's own web implementation, which jsdom can run: the calls are the phone's.
  it('keeps, reads and forgets the credential, and reads none where none is kept', async () => {
    localStorage.clear();
    const store = new NativeCredentialStore();
    expect(await store.read()).toBeNull();
    await store.write('abc123');
    expect(await new NativeCredentialStore().read()).toBe('abc123');
    await store.remove();
    expect(await store.read()).toBeNull();
    await store.remove();
  });
});
