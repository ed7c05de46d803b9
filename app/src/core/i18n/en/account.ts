/** Sign-in, registration, recovery and the profile. */
export const account = {
  user: 'Email Id Or Mobile No.',
  logIn: 'Log in',
  forgotPin: 'Forgot Txn Pin',
  tagline: 'Recharge, pay bills and send money in seconds, from one wallet.',
  enterMobile: 'Enter Mobile',
  enterUser: 'Enter your email or mobile',
  enterPin: 'Enter your Pin ',
  registered: 'Registration Successful',
  profile: {
    name: 'Name',
    email: 'Email Id',
    phone: 'Phone No.',
    changePassword: 'Change Password',
    currentPassword: 'Current Password',
    newPassword: 'New Password',
    changePin: 'Change Pin',
    currentPin: 'Current Pin',
    newPin: 'New Pin',
  },
};
