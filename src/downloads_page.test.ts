import { describe, expect, it } from 'vitest';

import { DownloadsPageState } from './downloads_page';
import { PdfViewPageState } from './pdfViewPage';
import { BUCKET, deferred, fakeDocument, fakeServices, settle } from './testing/fake_services';
import { ScreenState } from './ui/screen_state';

class Below extends ScreenState {}

function papersScreen(files: string[], folders: string[] = []) {
  const services = fakeServices();
  services.backend.listings.set('Board', async () => services.backend.listing(files, folders));
  const state = new DownloadsPageState(services, 'Board');
  services.navigator.push({ state: new Below(), view: () => null });
  services.navigator.push({ state, view: () => null });
  return { services, state };
}

describe('papers screen', () => {
  it('adds each paper as its address arrives, in arrival order, labelled with its full path', async () => {
    const { services, state } = papersScreen(['Board/a.pdf', 'Board/b.pdf', 'Board/c.pdf'], ['Board/Sub']);
    const arrivals = new Map(['a', 'b', 'c'].map((name) => [name, deferred<string | undefined>()]));
    for (const [name, pending] of arrivals) services.backend.addresses.set(`Board/${name}.pdf`, () => pending.promise);

    await state.examBoardsList('Board');
    expect(services.lines).toEqual([
      'made it',
      '3',
      'Board/a.pdf',
      BUCKET,
      'Board/b.pdf',
      BUCKET,
      'Board/c.pdf',
      BUCKET,
    ]);
    expect(services.backend.requests).toEqual([
      'list Board',
      'address Board/a.pdf',
      'address Board/b.pdf',
      'address Board/c.pdf',
    ]);
    expect(state.isLoading).toBe(true);

    for (const name of ['c', 'a', 'b']) {
      arrivals.get(name)!.resolve(`https://cloud/${name}?token=t`);
      await settle();
      if (name === 'c') expect(state.isLoading).toBe(false);
    }
    expect(state.paperEntries).toEqual([
      { paperPath: 'Board/c.pdf', downloadUrl: 'https://cloud/c?token=t' },
      { paperPath: 'Board/a.pdf', downloadUrl: 'https://cloud/a?token=t' },
      { paperPath: 'Board/b.pdf', downloadUrl: 'https://cloud/b?token=t' },
    ]);
    expect(services.lines).toHaveLength(8);
  });

  it('keeps the spinner for a folder with no files', async () => {
    const { services, state } = papersScreen([], ['Board/Sub']);
    await state.examBoardsList('Board');
    await settle();
    expect(services.lines).toEqual(['made it', '0']);
    expect(state.isLoading).toBe(true);
  });

  it('leaves out a paper whose address request fails and reports the failure', async () => {
    const { services, state } = papersScreen(['Board/a.pdf', 'Board/b.pdf', 'Board/c.pdf']);
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    services.backend.addresses.set('Board/c.pdf', async () => 'https://cloud/c');
    await state.examBoardsList('Board');
    await settle();
    expect(state.paperEntries.map((entry) => entry.paperPath)).toEqual(['Board/a.pdf', 'Board/c.pdf']);
    expect(services.failures).toHaveLength(1);
    expect(String(services.failures[0])).toContain('[storage/object-not-found]');
  });

  it('opens a tapped paper and pushes the viewer with the document', async () => {
    const { services, state } = papersScreen(['Board/a.pdf']);
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    await state.examBoardsList('Board');
    await settle();
    const document = fakeDocument(12);
    services.documents.open = async () => document;
    state.paperTap(0);
    await settle();
    expect(services.lines.at(-1)).toBe('yaaaaaaay');
    expect(services.documents.opened).toEqual(['https://cloud/a']);
    const top = services.navigator.stack.at(-1)!.screen.state;
    expect(top).toBeInstanceOf(PdfViewPageState);
    expect((top as PdfViewPageState).document).toBe(document);
  });

  it('stays put when the paper cannot be opened, and a later tap tries again', async () => {
    const { services, state } = papersScreen(['Board/a.pdf']);
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    await state.examBoardsList('Board');
    await settle();
    services.documents.open = async () => {
      throw new Error('Not a PDF file');
    };
    state.paperTap(0);
    await settle();
    expect(services.navigator.stack.at(-1)!.screen.state).toBe(state);
    expect(services.failures).toEqual([new Error('Not a PDF file')]);
    services.documents.open = async () => fakeDocument(1);
    state.paperTap(0);
    await settle();
    expect(services.navigator.stack.at(-1)!.screen.state).toBeInstanceOf(PdfViewPageState);
  });

  it('pushes no viewer and changes nothing once the screen has been closed', async () => {
    const { services, state } = papersScreen(['Board/a.pdf', 'Board/b.pdf']);
    const late = deferred<string | undefined>();
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    services.backend.addresses.set('Board/b.pdf', () => late.promise);
    await state.examBoardsList('Board');
    await settle();
    const opening = deferred<ReturnType<typeof fakeDocument>>();
    services.documents.open = () => opening.promise;
    state.paperTap(0);
    await settle();
    state.back();
    const document = fakeDocument(4);
    opening.resolve(document);
    late.resolve('https://cloud/b');
    await settle();
    expect(services.navigator.depth).toBe(1);
    expect(state.paperEntries).toHaveLength(1);
    expect(document.closed).toBe(true);
  });
});
