import { pages } from '../shell/pages';

/** What a document slot shows until an upload fills it. */
export const SLOT_PLACEHOLDER = '/static/image/ruzhu_shenfen.png';
/** The add button of the media area, until an edit shows the application's own picture. */
export const ADD_PICTURE = '/static/image/businessSettlement-pic.png';
/** The place line until a place is picked. */
export const NO_PLACE = 'xx省xx市xx区xxx';
export const PHONE = /^1[23456789]\d{9}$/;
export const MIN_DESCRIPTION = 10;

export type ApplicationKindName = 'new' | 'edit';

/** What step 1 hands to step 2 in the query. */
export interface ApplicantValues {
  name: string;
  mobile: string;
  positive: string;
  behind: string;
  dBusiness: string;
  certificates: string;
}

/** What tells the new application from the edit of one; the two steps are otherwise the same forms. */
export interface ApplicationKind {
  /** the pages of step 1 and step 2 */
  applicantPage: 'merchantShares' | 'merchantShare';
  shopPage: 'businessSettlement' | 'businessSettlements';
  /** the keyboard of the applicant's phone number */
  phoneInput: 'tel' | 'text';
  /** after an accepted send, the code button gives way to a copy that cannot be tapped, and says so */
  lockCodeButton: boolean;
  missingBack: string;
  /** step 1 is filled from the application */
  loadsApplicant: boolean;
  /** where step 1 goes once the code is checked */
  step2(values: ApplicantValues, trus: number | ''): string;
  classLabel: string;
  describePlaceholder: string;
  /** when step 2 asks for the categories */
  classesOn: 'show' | 'load';
  /** step 2 is filled from the application, and the edit is sent */
  edits: boolean;
  /** "提交" refuses without a category */
  requireClass: boolean;
}

export const applicationKinds: Record<ApplicationKindName, ApplicationKind> = {
  new: {
    applicantPage: 'merchantShares',
    shopPage: 'businessSettlement',
    phoneInput: 'tel',
    lockCodeButton: true,
    missingBack: '请添加身份证反面',
    loadsApplicant: false,
    step2: (v) => pages.businessSettlement(v),
    classLabel: '商品分类:',
    describePlaceholder: '请描述你的商家及优惠活动(最少写10个字)',
    classesOn: 'show',
    edits: false,
    requireClass: true,
  },
  edit: {
    applicantPage: 'merchantShare',
    shopPage: 'businessSettlements',
    phoneInput: 'text',
    lockCodeButton: false,
    missingBack: '请天假身份证反面',
    loadsApplicant: true,
    step2: (v, trus) => pages.businessSettlements({ ...v, trus }),
    classLabel: '请选择商家分类:',
    describePlaceholder: '请描述商家及优惠活动',
    classesOn: 'load',
    edits: true,
    requireClass: false,
  },
};
