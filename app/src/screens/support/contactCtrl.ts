import type { ScreenContext } from '../../core/context';

/** The network's contact content, as the service supplies it; the layout sanitises it before showing. */
export class contactCtrl {
  info = '';

  constructor(private readonly ctx: ScreenContext) {}

  async created(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'contact_us' }, 0);
    if (!answer || !auth.isvalidreap(answer)) return;
    this.info = String(answer.value?.info ?? '');
  }
}
