/*
 * Runs the real PhotoFlow over a fake photo source and a fake HTTP transport, from choosing a
 * picture through copying and previewing it to uploading it with form fields. Fakes and injector
 * are built anew before each test, while the toast and busy mocks are shared by the whole suite
 * and only have their calls cleared. The fakes record what reached them, so the tests check
 * sources, copies and requests as well as return values.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../../ionic/action-sheet-controller';
import { PhotoSeam } from '../../platform/photos';
import { Busy } from '../../providers/busy';
import { Toast } from '../../providers/toast';
import { FakeHttp } from '../../testing/fake-http';
import { FakePhotos } from '../../testing/fake-photos';
import { PhotoFlow } from './photo-flow';

interface SheetButton {
  text: string;
  icon?: string;
  role?: string;
  handler?: () => void;
}

describe('PhotoFlow', () => {
  let http: FakeHttp;
  let photos: FakePhotos;
  let flow: PhotoFlow;
  // The buttons of each sheet created, in order. presentActionSheet returns nothing, so this is
  // how a test reaches the handlers.
  let sheets: SheetButton[][];
  const toast = { show: vi.fn(async () => undefined) };
  // `dismissed` never settles, so no test sees the indicator dismissed before the upload ends.
  const busyIndicator = { close: vi.fn(async () => undefined), dismissed: new Promise<void>(() => undefined) };
  const busy = { show: vi.fn(async () => busyIndicator) };

  beforeEach(() => {
    http = new FakeHttp();
    photos = new FakePhotos();
    sheets = [];
    // Without this, a toast shown in one test would fail a later `not.toHaveBeenCalled`.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        http.provider(),
        PhotoFlow,
        { provide: PhotoSeam, useValue: photos },
        { provide: Toast, useValue: toast },
        { provide: Busy, useValue: busy },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (options: { buttons: SheetButton[] }) => (sheets.push(options.buttons), { present: async () => undefined }),
          },
        },
      ],
    });
    // Injected last, because the testing module can't be configured further once something has
    // been injected from it.
    flow = TestBed.inject(PhotoFlow);
  });

  // Puts the real clock back after tests that fix `Date.now`.
  afterEach(() => vi.restoreAllMocks());

  // The button handlers return void, so there is no promise to await. A timer fires only after the
  // queued promise callbacks have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('offers the library, the camera and a cancel that does nothing, in that order', async () => {
    await flow.presentActionSheet();
    const [buttons] = sheets;
    expect(buttons.map(({ text, icon, role }) => ({ text, icon, role }))).toEqual([
      { text: 'Load from Library', icon: 'image', role: undefined },
      { text: 'Use Camera', icon: 'camera', role: undefined },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
    expect(buttons[2].handler).toBeUndefined();

    buttons[0].handler!();
    await settle();
    buttons[1].handler!();
    await settle();
    expect(photos.sources).toEqual(['library', 'camera']);
  });

  it.each([
    [1767225600000, '1767225600000.jpg'],
    [1767225600999.7, '1767225600999.jpg'],
    [946684800000, '946684800000.jpg'],
  ])('names a copy taken at %d ms "%s"', (now, name) => {
    // The real `Date.now` returns whole milliseconds and createFileName does no rounding, so the
    // fraction is dropped here: 1767225600999.7 becomes 1767225600999.
    vi.spyOn(Date, 'now').mockReturnValue(Math.floor(now));
    expect(flow.createFileName()).toBe(name);
  });

  it('copies the picture under a new name, replaces an earlier one, and previews the copy', async () => {
    expect(flow.pathForImage(flow.lastImage())).toBe('');
    expect(flow.pathForImagebg(flow.lastImage())).toBe('assets/img/postBg.jpg');

    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    await flow.takePicture('camera');
    // Names come from the clock alone, so the second picture needs another time to get a name of
    // its own.
    vi.spyOn(Date, 'now').mockReturnValue(1767225601234);
    photos.next = { directory: 'file:///storage/DCIM/', name: 'IMG_0002.jpg' };
    await flow.takePicture('library');

    expect(flow.lastImage()).toBe('1767225601234.jpg');
    // The first copy stays in the data directory.
    expect([...photos.copies.keys()]).toEqual(['file:///data/app/files/1767225600000.jpg', 'file:///data/app/files/1767225601234.jpg']);
    expect(flow.pathForImage(flow.lastImage())).toBe('file:///data/app/files/1767225601234.jpg');
    // The same copy has two addresses: the file path that the upload reads, and this one for the
    // web view.
    expect(flow.pathForImagebg(flow.lastImage())).toBe('http://localhost/_app_file_/data/app/files/1767225601234.jpg');
    expect(toast.show).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no picture from the camera or library',
      (p: FakePhotos) => (p.next = new Error('User cancelled photos app')),
      'Error while selecting image.',
    ],
    ['a library address that cannot be resolved', (p: FakePhotos) => (p.next = null), null],
    ['a copy that fails', (p: FakePhotos) => (p.failCopy = true), 'Error while storing file.'],
  ])('after %s keeps the photo chosen before', async (_case, breakIt, message) => {
    await flow.takePicture('library');
    const chosen = flow.lastImage();
    breakIt(photos);
    // A fixed, different time makes a wrong replacement visible: `lastImage` would become
    // 1767225699999.jpg. On the real clock both picks could fall in the same millisecond and get
    // equal names.
    vi.spyOn(Date, 'now').mockReturnValue(1767225699999);
    await flow.takePicture('library');

    expect(flow.lastImage()).toBe(chosen);
    // Comparing the whole call list also rules out a second toast. An unresolved address (null)
    // ends takePicture silently, so its list is empty.
    expect(toast.show.mock.calls).toEqual(message ? [[message]] : []);
  });

  it('uploads one "file" part named after the copy, declared "multipart/form-data", with the fields in order', async () => {
    http.on('Login/saveMyprofile', { status: 200, raw: 'not read' });
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    await flow.takePicture('camera');

    // `fileName` is read while the arguments are built, before a successful upload clears
    // `lastImage`.
    const saved = await flow.upload('saveMyprofile', { fileName: flow.lastImage(), name: 'Asha & Co', gender: '', userId: '42' });

    expect(saved).toBe(true);
    const [request] = http.sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://localhost:8101/Login/saveMyprofile');
    // No form encoding and no key field: the browser writes the multipart type with its boundary.
    expect(request.contentType).toBeNull();
    const parts = [...request.formData!.entries()];
    // FormData keeps the order of appending, so this checks order as well as content. The empty
    // `gender` must still be sent as a part.
    expect(parts.map(([name, value]) => [name, typeof value === 'string' ? value : 'a file'])).toEqual([
      ['file', 'a file'],
      ['fileName', '1767225600000.jpg'],
      ['name', 'Asha & Co'],
      ['gender', ''],
      ['userId', '42'],
    ]);
    const file = parts[0][1] as File;
    expect({ name: file.name, type: file.type, text: await file.text() }).toEqual({
      name: '1767225600000.jpg',
      type: 'multipart/form-data',
      text: 'bytes of file:///storage/DCIM/IMG_0001.jpg',
    });
    expect(busy.show).toHaveBeenCalledWith('Uploading...');
    expect(busyIndicator.close).toHaveBeenCalled();
    // Cleared by the save, so another upload needs a newly chosen photo.
    expect(flow.lastImage()).toBeNull();
    expect(toast.show).not.toHaveBeenCalled();
  });

  it.each([
    ['no photo chosen on the screen', false, { status: 200 }],
    ['an error status', true, { status: 413, body: { message: 'too large' } }],
    ['a redirect status', true, { status: 302 }],
    ['no reply', true, 'no-reply' as const],
  ])('on %s closes the busy indicator, says "Error while uploading file." and keeps the photo', async (_case, choose, answer) => {
    http.on('Login/updateMyprofileApp', answer);
    if (choose) await flow.takePicture('library');
    const chosen = flow.lastImage();

    expect(await flow.upload('updateMyprofileApp', { fileName: chosen, cardnumber: '1234', userId: '42', type: 'AADHAAR' })).toBe(false);

    // Without a photo the upload throws before reading or sending anything. It does so inside the
    // action passed to `userAction.send`, so the indicator and the toast behave as for a failed
    // request.
    expect(http.sent).toHaveLength(choose ? 1 : 0);
    expect(busyIndicator.close).toHaveBeenCalled();
    expect(toast.show.mock.calls).toEqual([['Error while uploading file.']]);
    expect(flow.lastImage()).toBe(chosen);
  });
});
