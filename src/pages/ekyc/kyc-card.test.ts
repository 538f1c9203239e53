/*
 * Runs one set of tests over both identity card pages, since they share a single screen and differ
 * only in their settings. Each test creates the outer page, reaches through it to the shared
 * screen and its photo flow, and works on those directly. HTTP, photos, toasts and the busy
 * indicator are fakes, so an upload can be followed down to its form data.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PhotoFlow } from '../../app/photo/photo-flow';
import { PhotoSeam } from '../../platform/photos';
import { Busy } from '../../providers/busy';
import { Toast } from '../../providers/toast';
import { FakeHttp } from '../../testing/fake-http';
import { FakePhotos } from '../../testing/fake-photos';
import { AadharcardPage } from '../aadharcard/aadharcard';
import { PancardPage } from '../pancard/pancard';
import { KycCardScreen } from './kyc-card';

// The sample numbers, one with letters and spaces and one a single "x", show that no format is
// enforced and that the text is sent unchanged.
describe.each([
  {
    page: AadharcardPage as Type<unknown>,
    title: 'Aadhar Card',
    control: 'aadharcardnumber',
    label: 'Aadharcard Number',
    caption: 'Aadharcard Image :',
    type: 'AADHAAR',
    number: 'ab12 3456 7890 1',
  },
  {
    page: PancardPage as Type<unknown>,
    title: 'Pancard',
    control: 'pancardnumber',
    label: 'Pancard Number',
    caption: 'Pancard Image :',
    type: 'PANCARD',
    number: 'x',
  },
])('$title screen', ({ page, title, control, label, caption, type, number }) => {
  let http: FakeHttp;
  // One mock shared by all tests in the block, which is why its calls are cleared before each of
  // them; otherwise a toast from an earlier test would count in a later one.
  const toast = { show: vi.fn(async () => undefined) };

  beforeEach(() => {
    localStorage.setItem('userId', '42');
    http = new FakeHttp().on('Login/updateMyprofileApp', { status: 200 });
    vi.clearAllMocks();
    // The fake busy indicator's `dismissed` promise never resolves, so it stands for an indicator
    // that stays up until the code closes it.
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

  async function open() {
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    // The page is only a wrapper; the shared screen is its first child.
    const screen = fixture.debugElement.children[0].componentInstance as KycCardScreen;
    // The photo flow is provided by the shared screen itself, so it has to come from that
    // element's injector to be the instance the screen uses.
    const photo = fixture.debugElement.children[0].injector.get(PhotoFlow);
    return { fixture, screen, photo, element: fixture.nativeElement as HTMLElement };
  }

  it('shows its title, number field and photo row, and asks for nothing', async () => {
    const { element, screen } = await open();
    expect(element.querySelector('ion-title')!.textContent).toBe(title);
    expect(element.querySelector<HTMLElement & { label: string }>('ion-input')!.label).toBe(label);
    expect(element.querySelector('.caption')!.textContent!.trim()).toBe(caption);
    expect(element.querySelector<HTMLElement>('.preview')!.style.backgroundImage).toBe('url("assets/img/postBg.jpg")');
    // The form holds one control, named by the card's settings.
    expect(Object.keys(screen.form.controls)).toEqual([control]);
    expect(http.sent).toEqual([]);
  });

  it('sends the number as typed with the card photo and its type, then starts empty again', async () => {
    const { screen, photo } = await open();
    // The photo's file name comes from the clock, so the time is fixed before the picture is
    // taken; 1767225600000 then gives "1767225600000.jpg".
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    await photo.takePicture('camera');
    screen.form.controls[control].setValue(number);

    await screen.save_myProfile();

    const [upload] = http.sent;
    expect(upload.url).toBe('http://localhost:8101/Login/updateMyprofileApp');
    // The first entry is skipped; the four after it must match in content and order.
    expect([...upload.formData!.entries()].slice(1)).toEqual([
      ['fileName', '1767225600000.jpg'],
      ['cardnumber', number],
      ['userId', '42'],
      ['type', type],
    ]);
    expect(screen.form.controls[control].value).toBe('');
    // The screen resets only its form, so the photo is cleared by the photo flow's own upload.
    expect(photo.lastImage()).toBeNull();
    expect(toast.show).not.toHaveBeenCalled();
  });

  // With no photo the upload reports failure, so the form is not reset and the user need not type
  // the number again.
  it('cannot save without a photo, and keeps the number', async () => {
    const { screen } = await open();
    screen.form.controls[control].setValue(number);
    await screen.save_myProfile();
    expect(toast.show).toHaveBeenCalledWith('Error while uploading file.');
    expect(screen.form.controls[control].value).toBe(number);
  });
});
