// Fixed at build: Expo inlines EXPO_PUBLIC_* variables into the bundle. None of them is a secret
// (the publishable key is public by design). The defaults point at the local stack.
export const settings = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
  supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || '',
  webServiceHost: process.env.EXPO_PUBLIC_WEB_SERVICE_HOST || 'http://127.0.0.1:54329',
  privacyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL || 'http://127.0.0.1:54321/zundo-politica-de-privacidad/',
} as const;
