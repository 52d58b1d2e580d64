import { detach, type AppServices } from './app_services';
import { DocumentView } from './document/document_view';
import type { DocumentHandle } from './document/document_types';
import { AppBar } from './ui/app_bar';
import { Icon } from './ui/icons';
import { IconButton } from './ui/icon_button';
import type { Screen } from './ui/navigator';
import { ScreenScaffold } from './ui/screen_scaffold';
import { ScreenState } from './ui/screen_state';
import { useScreenState } from './ui/use_screen_state';

/** The paper viewer screen: a close button over the page viewer. */
export class PdfViewPageState extends ScreenState {
  readonly document: DocumentHandle;
  private readonly services: AppServices;

  constructor(services: AppServices, document: DocumentHandle) {
    super();
    this.services = services;
    this.document = document;
  }

  /** A press of the close button. */
  closeTap(): void {
    detach(this.services, this.close());
  }

  async close(): Promise<void> {
    await this.closeGate();
    // Pops this viewer only: a close that finds it gone (back pressed meanwhile) pops nothing.
    this.services.navigator.popScreen(this);
  }

  async closeGate(): Promise<void> {}

  override leaveStack(): void {
    super.leaveStack();
    this.document.close();
  }
}

function PdfViewPageView({ state, services }: { state: PdfViewPageState; services: AppServices }) {
  useScreenState(state);
  const close = (
    <IconButton label="Close" onClick={() => state.closeTap()}>
      <Icon name="close" size={24} />
    </IconButton>
  );
  return (
    <ScreenScaffold
      appBar={<AppBar leading={close} />}
      body={<DocumentView document={state.document} documents={services.documents} />}
    />
  );
}

export function PdfViewPage(services: AppServices, document: DocumentHandle): Screen {
  const state = new PdfViewPageState(services, document);
  return { state, view: () => <PdfViewPageView state={state} services={services} /> };
}
