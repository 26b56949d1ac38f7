/*
 * Builds one certification screen in the test bed on top of fake services and hands back the
 * screen together with those fakes, so that a test can set up answers and read what the screen
 * did. The services are made by hand first and then provided as values, which lets the screen and
 * the test share the same instances. After that the template is emptied or kept, `prepare` runs,
 * and the screen is created, given its inputs and drawn once. Work the screen starts on arrival
 * may still be running on return; `settle` gives it ten turns of timers to finish.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { Camera } from '../platform/camera/camera';
import { FakeCamera } from '../platform/camera/fake-camera';
import { FakeClipboard } from '../platform/clipboard/fake-clipboard';
import { TextClipboard } from '../platform/clipboard/text-clipboard';
import { FakeFileExport } from '../platform/file-export/fake-file-export';
import { FileExport } from '../platform/file-export/file-export';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { FakePublicDocumentFetch } from '../platform/http/fake-public-document-fetch';
import { PublicDocumentFetch } from '../platform/http/public-document-fetch';
import { HttpTransport } from '../platform/http/http-transport';
import { FakeShareSheet } from '../platform/share-sheet/fake-share-sheet';
import { Log } from '../platform/log/log';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { MemoryLog } from '../platform/log/memory-log';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { FakeReminderScheduler } from '../platform/notifications/fake-reminder-scheduler';
import { ReminderScheduler } from '../platform/notifications/reminder-scheduler';
import { AppConfigTable, ConfigLookup } from '../platform/config/app-config';
import { EventBus } from '../ui/event-bus';
import { Toasts } from '../ui/toasts';
import { CertificationService } from '../certifications/certification.service';
import { registerIcons } from '../shell/icons';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { FakeExternalBrowser } from '../platform/external-browser/fake-external-browser';
import { FakePrinter } from '../platform/printer/fake-printer';
import { Printer } from '../platform/printer/printer';
import { VerificationService } from '../verification/verification.service';
import { CertificationViewPage } from '../certifications/certification-view.page';
import { RecordChecks } from '../records/record-checks';
import { RECORD_VIEW } from '../records/record-view';

/**
 * Exported so that a test can build the address it expects from the same value that the
 * configuration below holds.
 */
export const VERIFY_ENDPOINT = 'https://certs.example/verify/';

/**
 * The app-wide services of the certification screens, all fakes, and the screen made without its
 * template, or with it when `rendered` (for what only the template decides).
 */
export async function screenWithFakes<T>(
  screen: Type<T>,
  inputs: Record<string, unknown> = {},
  token = 'tok',
  {
    rendered = false,
    prepare,
  }: {
    /**
     * When false, the template and its imports are emptied, so child components are not created
     * and view queries find nothing. Tests that depend on those need true.
     */
    rendered?: boolean;
    /** Runs before the screen is made, once the services are there: what it finds on arrival. */
    prepare?: (fakes: { publicDocuments: FakePublicDocumentFetch; storage: MemoryKeyValueStorage }) => void;
  } = {},
) {
  // The token service, the verification service and the injected `HttpTransport` all share this
  // one fake, so answers have to be arranged in the order in which their requests go out,
  // whichever service sends them.
  const http = new FakeHttpTransport();
  const publicDocuments = new FakePublicDocumentFetch();
  const storage = new MemoryKeyValueStorage();
  const log = new MemoryLog();
  // Has a storage of its own, apart from the `storage` that is returned: the token is not found
  // there, and what a test puts there does not change the sign-in. Passing an empty `token` leaves
  // the storage without one, for a signed-out screen.
  const tokens = new TokenService(
    http,
    new MemoryKeyValueStorage(token ? { authToken: token } : {}),
    defaultTokenServiceOptions('https://api/'),
  );
  // Has to finish before the screen is made, because the stored token is read here; a screen
  // created earlier could find itself signed out.
  await tokens.init();
  const store = new CertificationService(tokens, log);
  const camera = new FakeCamera();
  const shareSheet = new FakeShareSheet();
  const events = new EventBus();
  // These three arrays are filled by the fakes provided below, in the order of the calls, and are
  // returned as they are, so a test sees entries added after this function has ended.
  const toasts: { message: string; duration: number; position: string }[] = [];
  const pushed: { page: unknown; params: unknown }[] = [];
  const modals: { component: unknown; componentProps: unknown }[] = [];
  const table = {
    verifyEndpoint: VERIFY_ENDPOINT,
    apiEndpoint: 'https://api/',
    platforms: { ios: {}, android: {} },
  };
  // The cast is needed because the table holds just the entries written above, not a whole
  // configuration.
  const config = new ConfigLookup(table as AppConfigTable, { name: 'web' });
  const verification = new VerificationService(http, config, log);
  const browser = new FakeExternalBrowser();
  const printer = new FakePrinter();
  const files = new FakeFileExport();
  const clipboard = new FakeClipboard();
  // `VerificationService` and `RecordChecks` are given the same object, so a change a test makes
  // to the returned `verification` counts for both. All providers must be in place before the
  // screen is created, as the test bed takes no more once it has made something.
  TestBed.configureTestingModule({
    providers: [
      { provide: VerificationService, useValue: verification },
      { provide: RecordChecks, useValue: verification },
      { provide: RECORD_VIEW, useValue: async () => CertificationViewPage },
      { provide: ExternalBrowser, useValue: browser },
      { provide: Printer, useValue: printer },
      { provide: HttpTransport, useValue: http },
      { provide: KeyValueStorage, useValue: storage },
      // no public document is within reach unless a test serves it
      { provide: PublicDocumentFetch, useValue: publicDocuments },
      { provide: FileExport, useValue: files },
      { provide: TextClipboard, useValue: clipboard },
      { provide: TokenService, useValue: tokens },
      { provide: CertificationService, useValue: store },
      { provide: Log, useValue: log },
      { provide: Camera, useValue: camera },
      { provide: ShareSheet, useValue: shareSheet },
      { provide: EventBus, useValue: events },
      // a web page: no reminders
      { provide: ReminderScheduler, useValue: new FakeReminderScheduler(false) },
      { provide: ConfigLookup, useValue: config },
      {
        provide: Toasts,
        useValue: {
          // The defaults are written into the record: `show('Saved')` is kept with duration 3000
          // and position `middle`, also when undefined is passed for them. `void` drops the new
          // array length that `push` returns, so the promise resolves to nothing.
          show: async (message: string, duration = 3000, position = 'middle') =>
            void toasts.push({ message, duration, position }),
        },
      },
      {
        provide: IonNav,
        useValue: { push: async (page: unknown, params: unknown) => void pushed.push({ page, params }) },
      },
      {
        provide: ModalController,
        useValue: {
          // The modal returned has only `present`. A screen that waits for the modal to be
          // dismissed, or reads a result from it, needs more than this fake offers.
          create: async (options: { component: unknown; componentProps: unknown }) => {
            modals.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  // the icons as the app draws them, so that none is looked for on the network
  if (rendered) registerIcons();
  else {
    // Must happen before `createComponent`, since the override does not reach a screen that is
    // already made. The styles go too, as there is nothing left to style.
    TestBed.overrideComponent(screen, {
      set: { template: '', imports: [], styleUrls: [], styles: [] },
    });
  }
  // Called without being awaited: what it does synchronously is there when the screen's
  // constructor runs, but work it leaves pending may not be.
  prepare?.({ publicDocuments, storage });
  const fixture = TestBed.createComponent(screen);
  // Set before the first `detectChanges`, so that the init hooks already see them. The constructor
  // has run by then and cannot read them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  // Runs the init hooks and, when `rendered`, draws the template. Inputs or state changed later by
  // a test may need another call on the returned `fixture` before the page shows them.
  fixture.detectChanges();
  return {
    fixture,
    screen: fixture.componentInstance,
    http,
    publicDocuments,
    storage,
    log,
    tokens,
    store,
    camera,
    shareSheet,
    events,
    toasts,
    pushed,
    modals,
    verification,
    browser,
    printer,
    files,
    clipboard,
  };
}

/** Lets the fake server's answers and the handlers after them run. */
export const settle = async (): Promise<void> => {
  // a turn of timers at a time, so that each answer and what runs after it is done, however busy the machine
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};
