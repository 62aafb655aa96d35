// Publishes the offer screens by name: the category offer set-up and the owner's company-offer
// receivables (their code comes when one is first opened), and the company-offer book under
// the one global name later layers read.
import { later } from '../core/lazy';
import { expose } from '../core/registry';
import { VeskCompanyOffers } from './companyOffers';
import '../web/styles/companyOffers.css';

const offerScreens = () => import('./offerScreens');

export function installOffers(): void {
  expose({ VeskCompanyOffers });
  expose(later(offerScreens, [
    'offers',
    'directOfferCategoryChanged',
    'directOfferPreview',
    'directOfferSave',
    'companyOfferPage',
    'companyOfferFilter',
    'companyOfferAllMonths',
    'companyOfferRender',
    'companyOfferSave',
    'companyOfferSubmit',
    'companyOfferRetry',
    'companyOfferReversePage',
    'companyOfferReverse',
    'companyOfferExport',
  ]));
}
