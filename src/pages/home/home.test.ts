import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { FakeHttp } from '../../testing/fake-http';
import { HomePage } from './home';

describe('HomePage header', () => {
  let replies: object[] = [];
  beforeEach(() => (replies = []));

  async function openHome() {
    localStorage.clear();
    localStorage.setItem('userId', '7');
    const http = new FakeHttp().on('resetApiData/displayInbox', () => replies.shift() ?? { status: 500 });
    const navigation = { push: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), http.provider(), { provide: Navigation, useValue: navigation }] });
    const fixture = TestBed.createComponent(HomePage);
    const settle = async () => {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    await settle();
    const badge = () => (fixture.nativeElement as HTMLElement).querySelector('.bell ion-badge')?.textContent?.trim() ?? null;
    return { http, navigation, fixture, settle, badge };
  }

  it('asks for the count on load and on every return, and shows the last element of each reply', async () => {
    replies.push({ body: [{ totalcount: 2 }, { totalcount: '5' }] });
    const { http, fixture, settle, badge } = await openHome();
    expect(badge()).toBe('5');

    replies.push({ body: [] });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(badge()).toBe('5');

    replies.push({ status: 500 });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(badge()).toBe('5');

    replies.push({ body: [{ totalcount: 0 }] });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(badge()).toBe('0');
    expect(http.sent[0].url).toBe('http://localhost:8101/resetApiData/displayInbox?userId=7&type=COUNT');
  });

  it('shows no badge while no count has arrived, and the bell opens the inbox', async () => {
    replies.push({ body: [] });
    const { badge, fixture, navigation } = await openHome();
    expect(badge()).toBeNull();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bell')!.click();
    expect(navigation.push).toHaveBeenCalledWith(Screens.InboxPage);
  });
});
