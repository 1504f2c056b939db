import { printHtml, shareText } from '../../../core/native_bridge/native_bridge';
import type { NativeBridge } from '../../../platform/native_bridge';
import type { IntakePage } from '../data/intake_changes';
import { beforeTheAppointment, buildParentIntakeHtml, buildParentIntakePlainText, hasAnyAnswer } from '../data/intake_export';

interface SharingDeps {
  readonly bridge: NativeBridge;
  readonly showSnackBar: (text: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Prints the page's answers; a failure is told only while the page is still shown. */
export async function printIntake(values: IntakePage, deps: SharingDeps, shown: () => boolean): Promise<void> {
  const html = buildParentIntakeHtml(values);
  if (!html.includes('<section>')) {
    deps.showSnackBar('Nothing written yet to print');
    return;
  }
  try {
    await printHtml(deps.bridge, html, beforeTheAppointment);
  } catch (error) {
    if (shown()) deps.showSnackBar(`Could not open printing: ${errorText(error)}`);
  }
}

/** Shares the page's answers as plain text. */
export async function shareIntake(values: IntakePage, deps: SharingDeps): Promise<void> {
  if (!hasAnyAnswer(values)) {
    deps.showSnackBar('Nothing written yet to share');
    return;
  }
  try {
    await shareText(deps.bridge, buildParentIntakePlainText(values), beforeTheAppointment);
  } catch {
    // A failed share leaves the page as it was; nothing to tell the parent.
  }
}
