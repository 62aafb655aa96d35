// Publishes the offer screens by name: the category offer set-up and the owner's company-offer
// receivables, and the company-offer book under the one global name later layers read.
import { expose } from '../core/registry';
import { VeskCompanyOffers } from './companyOffers';
import {
  companyOfferAllMonths,
  companyOfferExport,
  companyOfferFilter,
  companyOfferPage,
  companyOfferRender,
  companyOfferRetry,
  companyOfferReverse,
  companyOfferReversePage,
  companyOfferSave,
  companyOfferSubmit,
} from './companyOfferPage';
import { directOfferCategoryChanged, directOfferPreview, directOfferSave, offers } from './offerSetup';
import '../web/styles/companyOffers.css';

export function installOffers(): void {
  expose({
    VeskCompanyOffers,
    offers,
    directOfferCategoryChanged,
    directOfferPreview,
    directOfferSave,
    companyOfferPage,
    companyOfferFilter,
    companyOfferAllMonths,
    companyOfferRender,
    companyOfferSave,
    companyOfferSubmit,
    companyOfferRetry,
    companyOfferReversePage,
    companyOfferReverse,
    companyOfferExport,
  });
}
