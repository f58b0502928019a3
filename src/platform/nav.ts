import { layerOpenings, OpenGuard } from './open-guard.ts';
import type { Nav, NavArgs, NavParams } from './ports.ts';

/** Maps a screen name to the tag of its custom element, loading the screen's code first. */
export type PageResolver = (name: string) => Promise<string>;

/** A modal screen's accessible name, if it has one. */
export type ModalLabel = (name: string) => string | undefined;

/** The properties a modal page element receives. */
export interface ModalProps {
  params: NavParams;
  /** Closes the modal; `openModal` resolves with the result. */
  close: (result?: unknown) => void;
}

async function ionicModal() {
  const [ionic, element] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  // The controller waits until ion-modal is defined.
  element.defineCustomElement();
  return ionic.modalController;
}

/**
 * One ion-nav stack. ion-nav assigns the component props as properties of the page element
 * before it is connected, so a page reads its parameters from its `params` property. A push of
 * a screen while the same push is under way, or a modal while it is open, does nothing more.
 * Each push and modal tells `layerOpenings` of its opening, from the call until it is on screen.
 */
export class IonNav<P extends object, M extends object> implements Nav<P, M> {
  private readonly guard = new OpenGuard();

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly resolve: PageResolver,
    private readonly labelOf: ModalLabel = () => undefined,
  ) {}

  push<N extends keyof P & string>(page: N, ...[params]: NavArgs<P, N>): Promise<void> {
    return this.guard.once(
      `push ${page}`,
      async () => {
        const open = async () => this.nav.push(await this.resolve(page), { params: params ?? {} });
        // ion-nav's push resolves false when its transition did not complete.
        await layerOpenings.during(open, (completed) => completed);
      },
      undefined,
    );
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot<N extends keyof P & string>(page: N, ...[params]: NavArgs<P, N>): Promise<void> {
    const tag = await this.resolve(page);
    await this.nav.setRoot(tag, { params: params ?? {} });
  }

  openModal<N extends keyof M & string>(page: N): Promise<M[N] | undefined> {
    return this.guard.once(`modal ${page}`, () => this.presentModal(page), undefined);
  }

  private async presentModal<N extends keyof M & string>(page: N): Promise<M[N] | undefined> {
    const { dismissed } = await layerOpenings.during(() => this.present(page));
    // A swipe, the backdrop or Escape closes it without data.
    const { data } = await dismissed;
    return data ?? undefined;
  }

  /** Brings the modal up; resolves once it is on screen, with its closing to come. */
  private async present<N extends keyof M & string>(page: N) {
    const [tag, controller] = await Promise.all([this.resolve(page), ionicModal()]);
    const props: ModalProps = { params: {}, close: (result) => void modal.dismiss(result) };
    const label = this.labelOf(page);
    const modal = await controller.create({
      component: tag,
      componentProps: { ...props },
      // The modal hands this name on to its dialog element.
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    const dismissed = modal.onDidDismiss<M[N]>();
    await modal.present();
    return { dismissed };
  }
}
