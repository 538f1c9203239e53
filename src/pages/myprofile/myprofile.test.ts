/*
 * Covers the profile screen from loading to saving, with faked HTTP, photos, toast and busy
 * indicator but the real PhotoFlow and Session. The open helper registers the profile reply,
 * creates the page and waits until the reply has been taken in. The tests then compare the form,
 * the preview picture and the uploaded fields.
 */
import { TestBed } from '@angular/core/testing';
import { PhotoFlow } from '../../app/photo/photo-flow';
import { Session } from '../../app/session';
import { PhotoSeam } from '../../platform/photos';
import { Busy } from '../../providers/busy';
import { Toast } from '../../providers/toast';
import { FakeHttp } from '../../testing/fake-http';
import { FakePhotos } from '../../testing/fake-photos';
import { MyprofilePage } from './myprofile';

describe('MyprofilePage', () => {
  let http: FakeHttp;
  // One mock serves all tests, so its recorded calls are cleared before each of them.
  const toast = { show: vi.fn(async () => undefined) };

  beforeEach(() => {
    localStorage.setItem('userId', '42');
    http = new FakeHttp();
    vi.clearAllMocks();
    // The faked busy indicator closes at once and its dismissed promise never settles, so no
    // upload is treated as dismissed by the user.
    TestBed.configureTestingModule({
      providers: [
        http.provider(),
        { provide: PhotoSeam, useValue: new FakePhotos() },
        { provide: Toast, useValue: toast },
        {
          provide: Busy,
          useValue: { show: async () => ({ close: async () => undefined, dismissed: new Promise<void>(() => undefined) }) },
        },
      ],
    });
  });

  afterEach(() => localStorage.clear());

  async function open(records: unknown) {
    // Must come before the page is created, since the page asks for the profile as soon as it
    // initialises.
    http.on('ResetApiData/userList', { body: records });
    const fixture = TestBed.createComponent(MyprofilePage);
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // The component provides its own PhotoFlow, so the instance has to come from the component's
    // injector; the root injector does not hold it.
    const photo = fixture.debugElement.injector.get(PhotoFlow);
    // Read anew on each call, because the picture changes in the course of a test.
    const preview = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.preview')!.style.backgroundImage;
    return { fixture, page, photo, preview };
  }

  const record = (name: string, gender: string, image: string) => ({
    Users_Name: name,
    Users_Email: `${name.toLowerCase()}@example.com`,
    Users_Gender: gender,
    Users_Company_Address: `${name} House`,
    Users_Profile_Image: image,
    Users_Mobile: '9876543210',
  });

  it('loads the profile once for the stored user and shows the last record of the reply', async () => {
    const { page, preview } = await open([record('Asha', 'f', 'first.jpg'), record('Meera', 'o', 'second photo.jpg')]);

    expect(http.sent.map((request) => request.url)).toEqual(['http://localhost:8101/ResetApiData/userList?userId=42']);
    // Both records are applied in turn, so Meera's values have overwritten Asha's. The space in
    // her file name becomes %20 in the address.
    expect(page.form.getRawValue()).toEqual({ name: 'Meera', gender: 'o', emailId: 'meera@example.com', address: 'Meera House' });
    expect(page.profileImage()).toBe('http://localhost:8101/attachments/second%20photo.jpg');
    expect(preview()).toBe('url("http://localhost:8101/attachments/second%20photo.jpg")');
  });

  it.each([
    ['an empty reply', []],
    ['a reply that is no list', { message: 'success' }],
  ])('after %s keeps the form empty and shows no picture', async (_case, reply) => {
    const { page, preview } = await open(reply);
    expect(page.form.getRawValue()).toEqual({ name: '', gender: '', emailId: '', address: '' });
    expect(preview()).toBe('none');
  });

  it('saves the form as it stands with the chosen photo, then empties the form and shows the stored picture again', async () => {
    const { fixture, page, photo, preview } = await open([record('Asha', 'x', 'asha.jpg')]);
    http.on('Login/saveMyprofile', { status: 200 });
    // A chosen photo is named after the current time, so a fixed clock gives the known name
    // 1767225600000.jpg.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    await photo.takePicture('library');
    fixture.detectChanges();
    expect(preview()).toBe('url("http://localhost/_app_file_/data/app/files/1767225600000.jpg")');

    // An unknown gender code and an emptied name go as they stand.
    page.form.controls.name.setValue('');
    // The page was opened for user 42. Changing the session now shows that saving reads the id
    // afresh, as the upload below carries 43.
    TestBed.inject(Session).store({ userId: '43' });
    await page.save_myProfile();
    fixture.detectChanges();

    const upload = http.to('Login/saveMyprofile')[0];
    // The first entry of the form data is left out of the comparison; the six text fields after it
    // must match in order.
    expect([...upload.formData!.entries()].slice(1)).toEqual([
      ['fileName', '1767225600000.jpg'],
      ['name', ''],
      ['emailId', 'asha@example.com'],
      ['gender', 'x'],
      ['address', 'Asha House'],
      ['userId', '43'],
    ]);
    expect(page.form.getRawValue()).toEqual({ name: '', gender: '', emailId: '', address: '' });
    // Once the upload is through, the chosen photo is gone and the preview falls back to the
    // picture from the loaded profile. The single userList request shows that saving does not load
    // the profile again.
    expect(preview()).toBe('url("http://localhost:8101/attachments/asha.jpg")');
    expect(http.to('ResetApiData/userList')).toHaveLength(1);
  });

  it('cannot save without a photo chosen on the screen, and keeps what was typed', async () => {
    const { page } = await open([record('Asha', 'f', 'asha.jpg')]);
    // The stored picture asha.jpg does not count as a chosen photo, so the upload is refused
    // before a request is made and the form is not reset.
    await page.save_myProfile();
    expect(toast.show).toHaveBeenCalledWith('Error while uploading file.');
    expect(http.to('Login/saveMyprofile')).toHaveLength(0);
    expect(page.form.controls.name.value).toBe('Asha');
  });
});
