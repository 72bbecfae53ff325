// Stand-in tab pages for the shell's own tests: they count their loads instead of reading the
// backend. The real pages are tested in src/member.
import { FeePage, HomePage, ProfilePage } from '@/shell/placeholders/MemberAreaPlaceholders';

export const standInHome = { HomeScreen: HomePage };
export const standInFee = { FeeScreen: FeePage };
export const standInProfile = { ProfileScreen: ProfilePage };
