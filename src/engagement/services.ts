import { getPartnerId } from '../core/buildSettings';
import { FaqService } from './faq.service';
import { RewardsService } from './rewards.service';
import { SupportProblemsService } from './supportProblems.service';
import { VersionService } from './version.service';
import { AnnouncementsService } from './announcements.service';
import { IntercomService } from './intercom.service';
import { PerksService } from './perks.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';
import coreServices from '../core/services';

declare module '../core/registry' {
  interface ServiceMap {
    SupportProblemsService: SupportProblemsService;
    FaqService: FaqService;
    VersionService: VersionService;
    RewardsService: RewardsService;
    PerksService: PerksService;
    AnnouncementsService: AnnouncementsService;
    IntercomService: IntercomService;
  }
}

export default defineServices(
  {
    SupportProblemsService: (r) => new SupportProblemsService(r.get('HttpService')),
    FaqService: (r) => new FaqService(r.get('HttpService')),
    VersionService: (r) => new VersionService(r.get('HttpService')),
    RewardsService: (r) =>
      new RewardsService({
        http: r.get('HttpService'),
        customer: r.get('CustomerService'),
        partner: r.get('PartnerService'),
        partnerId: getPartnerId,
      }),
    PerksService: (r) => new PerksService(r.get('HttpService')),
    AnnouncementsService: (r) => new AnnouncementsService({ http: r.get('HttpService'), buildings: r.get('BuildingService') }),
    IntercomService: (r) =>
      new IntercomService({
        http: r.get('HttpService'),
        chat: r.platform.supportChat,
        customer: r.get('CustomerService'),
        buildings: r.get('BuildingService'),
        fields: r.get('AppFields'),
        language: r.get('LanguageService'),
      }),
  },
  (): Needs => [accountServices, coreServices],
);
