import { NAME_MAX, NICKNAME_MAX } from './members.ts';

// The longest text, in characters, of every field a member types: the service refuses more
// (naming the field in the member's words) and the screens stop the typing there, through the
// maxlength of the input. One limit per kind of field, read by both tiers.

export const TEXT_MAX = {
  // Accounts, profile, persons and contacts
  name: NAME_MAX,
  nickname: NICKNAME_MAX,
  phone: 20,
  smsCode: 20,
  idNumber: 32,
  contactName: 50,
  email: 100,
  address: 200,
  postcode: 20,
  selfIntro: 2000,
  feedback: 2000,
  feedbackContact: 100,
  // Activities and their setup
  activityName: 200,
  meetingPlace: 400,
  memberCount: 20,
  activityInfo: 10_000,
  costName: 100,
  childHeight: 10,
  priceRowName: 100,
  rowQuantity: 6,
  itineraryTime: 10,
  itineraryTitle: 200,
  itineraryText: 5000,
  notice: 5000,
  guestbook: 500,
  // The console's money
  moneyTime: 30,
  expenseName: 50,
  hotelName: 50,
  roomType: 50,
  roomNo: 20,
  expenseHeight: 4,
  incomeName: 200,
  // Clubs
  clubName: 200,
  clubInfo: 10_000,
  applyInfo: 500,
  // Posts
  postTitle: 100,
  paragraphSubject: 100,
  paragraphText: 5000,
  videoUrl: 2000,
} as const;

export type TextField = keyof typeof TEXT_MAX;
