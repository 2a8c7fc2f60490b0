import { MessageBarHost } from '@/ui/components/message-bar';
import { SheetHost } from '@/ui/components/sheet';

/** The shared sheet and message bar, placed once inside the app's frame, above the screens. */
export function KitHosts() {
  return (
    <>
      <SheetHost />
      <MessageBarHost />
    </>
  );
}
