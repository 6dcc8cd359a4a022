import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { registry } from '../utils/dependency_inj';
import { Ui } from '../services/ui';
import { RecordingUi } from '../services/testing/recording_ui';
import { LocalGoogleAccountChooser } from './google_account_choosers';
import { checkOtherAccount, type GoogleAccountSheetProps } from './google_account_sheet';

/** Opens the sheet and lets the test act on it, as a creator would. */
class SheetUi extends RecordingUi {
  constructor(private readonly act: (props: GoogleAccountSheetProps) => void) {
    super();
  }
  override showOverlay(...args: unknown[]): Promise<void> {
    const render = args[0] as (close: () => void) => ReactNode;
    return new Promise((resolve) => {
      const sheet = render(() => resolve()) as ReactElement<GoogleAccountSheetProps>;
      this.act(sheet.props);
    });
  }
}

const accounts = [{ email: 'asha@example.com', name: 'Asha Verma' }];

describe('local Google chooser', () => {
  beforeEach(() => registry.reset());

  it('yields the chosen account with an id token the emulator reads as claims', async () => {
    registry.put(Ui, new SheetUi((sheet) => sheet.onChoose({ email: ' New@Example.com ', name: ' Ravi ' })));
    const account = await new LocalGoogleAccountChooser(accounts, 'https://img.test/p.png').signIn();
    expect(account).toMatchObject({
      email: 'New@Example.com',
      displayName: 'Ravi',
      photoUrl: 'https://img.test/p.png',
      accessToken: null,
    });
    expect(JSON.parse(account!.idToken!)).toEqual({
      sub: 'local-new@example.com',
      email: 'New@Example.com',
      email_verified: true,
      name: 'Ravi',
      picture: 'https://img.test/p.png',
    });
  });

  it('yields nothing when the sheet is closed', async () => {
    registry.put(Ui, new SheetUi((sheet) => sheet.onCancel()));
    expect(await new LocalGoogleAccountChooser(accounts).signIn()).toBeUndefined();
  });

  it.each([
    ['a@b.co', 'Asha', {}],
    ['not-an-address', 'Asha', { email: 'chooserBadEmail' }],
    ['a@b.co', '   ', { name: 'chooserNoName' }],
  ])('another account %s / %o', (email, name, errors) => {
    expect(checkOtherAccount(email, name)).toEqual(errors);
  });
});
