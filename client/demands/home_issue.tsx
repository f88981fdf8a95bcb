import { definePage } from '../frame/screen';
import { createDemandForm, DemandFormView } from './demand_form';

export const homeIssuePage = definePage({ create: (ctx) => createDemandForm(ctx, 'post'), view: DemandFormView });
export default homeIssuePage;
