import type { AdminStackParamList } from '@/admin/routes';
import type { CoachingStackParamList } from '@/coaching/routes';
import type { FinanceStackParamList } from '@/finance/routes';
import type { FadeParams, ResultParams } from '@/core/routes';
import type { HomeAnnouncement } from '@/member/home/homeRules';
import type { PelvarGymProduct } from '@/shop/product';
import type { ShopStackParamList } from '@/shop/routes';

/** Every route of the root stack and its parameters: the member app's here, each staff area's in its own module. */
export type RootStackParamList = AppStackParamList & AdminStackParamList & CoachingStackParamList & ShopStackParamList & FinanceStackParamList;

export type AppStackParamList = {
  Splash: undefined;
  Login: FadeParams | undefined;
  Main: FadeParams | undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ResetPassword: undefined;
  ChangePassword: undefined;
  /** Returns the trimmed code read; `fullScreenDialog` opens it as a full-screen dialog page. */
  UniversalScanner: { title: string; hint: string; fullScreenDialog?: boolean } & ResultParams;
  /** Registers the check-in itself; returns true after a registered one. */
  ZundoQrScanner: ResultParams | undefined;
  /** Returns true after a join request has been sent. */
  GymJoinRequest: ResultParams | undefined;
  /** The member's purchase of one scanned product. */
  SelfCheckout: { product: PelvarGymProduct } & ResultParams;
  /** The inbox; returns nothing (callers reload their unread count when it closes). */
  Notifications: ResultParams | undefined;
  /** One inbox item shown whole; only its texts travel. */
  NotificationDetail: { title: string; headline: string; message: string };
  /** Returns true after the name was saved. */
  EditProfile: ResultParams | undefined;
  /** The home's latest announcement shown whole; makes no call. */
  AnnouncementDetail: { announcement: HomeAnnouncement };
  /** The gym's classes of the next 30 days; returns nothing. */
  ClassBooking: undefined;
  /** The goals and notes staff shared with the member; returns nothing. */
  MyTracking: undefined;
  /** One movement's RM history, over the records view; returns nothing (the opener reloads). */
  RmDetail: { movement: string } & ResultParams;
  /** The member's progress photos; returns nothing. */
  ProgressPhotos: undefined;
  /** One progress photo shown whole and zoomable; only its date text and address travel. */
  ProgressPhotoDetail: { dateText: string; signedUrl: string };
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
