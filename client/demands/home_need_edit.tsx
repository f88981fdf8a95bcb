import { definePage } from '../frame/screen';
import { createDemandForm, DemandFormView } from './demand_form';

export const homeNeedEditPage = definePage({ create: (ctx) => createDemandForm(ctx, 'edit'), view: DemandFormView });
export default homeNeedEditPage;
