/** The one-line legal notice under the sign-in form. */
export const legalLine = '© 2026 Veltrix Field Systems, Inc. All rights reserved.';
