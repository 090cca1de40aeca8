// The terms of use shown on the rules screen, in English. The operator is named by reference to the
// app's store listing, so the text holds no company details that could go stale.

const p = '<p class="justify">';
/**
 * This is only the opening tag; section writes the matching end tag as literal text, so a change
 * of element here has to be made there too. The constant must stay above termsEn, because section
 * runs while the module is being evaluated, and reading a const before its declaration has run
 * throws a ReferenceError. An ordered list numbers its points by position, and the text relies on
 * that: in § 7 the request to delete data is sent "in the way given in point 1", which holds while
 * the point on complaints stands first in that section.
 */
const list = '<ol class="justify">';

/**
 * Builds a heading followed by a numbered list. The title carries its own number as typed, such as
 * "§ 4. Blocking of the app", so inserting or moving a section means renumbering the later titles
 * by hand, and the test of the terms expects exactly 1 to 7 in order. In the calls below, a comma
 * ends a point while a plus sign carries it on to the next source line. A comma typed in place of
 * a plus would split the sentence into two list items and shift the number of each point after it.
 */
function section(title: string, points: readonly string[]): string {
  // The points go in as raw markup, which is what lets them hold bold terms; nothing is escaped,
  // so a literal ampersand or angle bracket has to be typed as an entity. Joining with an empty
  // string matters, since an array placed straight in a template literal would print commas
  // between its items. For the points "a" and "b" the result is the heading, the opening list tag,
  // two list items and the end tag. No points would give a heading over an empty list. A test
  // compares an element's innerHTML with the finished text unchanged, so tags should be written as
  // the DOM serialises them.
  return `<h3>${title}</h3>${list}${points.map((point) => `<li>${point}</li>`).join("")}</ol>`;
}

/** The terms of use in English, as markup. */
export const termsEn = [
  '<h2 class="center">QOR TAXI<br>Terms of use of the passenger app</h2>',
  `${p}These terms set out the rules for using the QOR TAXI passenger app. Please read them before you `,
  "register. By ticking <b>I agree</b> and saving the registration you accept them.</p>",

  section("§ 1. Definitions", [
    "<b>Operator</b>: the QOR TAXI taxi corporation, that is the entity named as the provider of the App in " +
      "the listing of the App in the application store from which it was installed.",
    "<b>App</b>: the QOR TAXI passenger app for mobile phones, through which a User orders taxi rides.",
    "<b>User</b>: an adult natural person who has installed the App and uses it to order rides for " +
      "himself or herself or for other passengers travelling with him or her.",
    "<b>Driver</b>: a taxi driver holding the licence required by law who carries passengers in " +
      "co-operation with the Operator and receives orders through the Operator's dispatch system.",
    "<b>Dispatch system</b>: the Operator's server which receives orders from the App, passes them to " +
      "Drivers and returns their answers.",
    "<b>Order</b>: a request for a ride sent from the App, naming the pickup point and the User's " +
      "preferences (number of places, type of taxi, additional options, language of communication).",
    "<b>Registration</b>: entering the nick, phone number and e-mail address in the App, confirming the " +
      "phone number with the code sent by SMS and accepting these Terms.",
    "<b>Terms</b>: these terms of use of the App.",
  ]),

  section("§ 2. General rules", [
    "The App is used to find free taxis of the Operator near a pickup point, to order a ride, to follow " +
      "the ordered taxi and to cancel an Order.",
    "Installing and using the App is free of charge. The User pays for the ride itself, according to the " +
      "fare of the taxi that carries out the Order, by the form of payment chosen in the App or agreed with " +
      "the Driver. The fare per kilometre is shown in the App before and after the Order is accepted.",
    "The contract of carriage is concluded between the User and the Driver or the Operator when the Driver " +
      "accepts the Order. The App is only the means of passing the Order and the related messages.",
    "The App works on phones with a current version of the Android or iOS operating system, with access to " +
      "the Internet. Using the location service (GPS) is recommended; without it the pickup address must be " +
      "typed in.",
    "The costs of data transmission and of the SMS messages received are charged by the User's mobile " +
      "network operator according to the User's tariff.",
    "The Operator may change the functions of the App, in particular to improve it, to adapt it to the law " +
      "or to the requirements of the application stores.",
    "The App shows the taxis of the Operator and of the groups of taxis that the User selects in the " +
      "options. The list of groups is provided by the Dispatch system and may change.",
    "Payment by card is possible in taxis equipped with a payment terminal. The fare is measured by the " +
      "taximeter, and the Driver issues a receipt for the ride; on request, an invoice is issued according " +
      "to the law.",
  ]),

  section("§ 3. Conditions of use", [
    "Orders may be placed only after Registration. The User gives a true nick, phone number and e-mail " +
      "address; the surname is optional. The phone number must belong to the User, who confirms it with the " +
      "code sent by SMS.",
    "The User keeps the App and the phone secure and does not pass the confirmed App on to other persons " +
      "for the purpose of placing Orders in the User's name.",
    "The User places an Order only when he or she really intends to take the ride, sets the pickup point " +
      "where he or she can actually be picked up, and waits there for the taxi.",
    "The User chooses the number of places, the type of taxi and the additional options (child seat, pets) " +
      "according to the real needs of the ride. The Driver may refuse the ride when the passengers, luggage " +
      "or animals do not match the Order, or when the ride would break the law or endanger safety.",
    "An Order that is no longer needed is cancelled at once in the App (the ordered taxi, then " +
      "<b>Cancel</b>), so that the Driver can take another passenger. The Operator may charge a fee for a " +
      "Driver's arrival to which the User did not come, where the price list published by the Operator " +
      "provides for it.",
    "The User treats the Driver with respect, follows the Driver's instructions concerning safety, fastens " +
      "the seat belt and does not damage or soil the taxi.",
    "The User does not use the App in a way that disturbs the Dispatch system, does not send false Orders, " +
      "does not try to break the App's safeguards and does not use it for purposes against the law.",
    "A User who orders a ride for other passengers informs them of the rules of the ride and ensures that " +
      "minors travel in the care of an adult, unless the law allows otherwise.",
    "The User may mark Drivers as favourites. This choice is kept on the User's phone and only serves to " +
      "show those Drivers' taxis on the map; it does not oblige the Operator to send a particular Driver.",
  ]),

  section("§ 4. Blocking of the app", [
    "The Operator may block the User's access to ordering rides through the App when the User breaks these " +
      "Terms, in particular when the User places false Orders, repeatedly does not come to the ordered taxi " +
      "without cancelling the Order, behaves aggressively towards Drivers, or gives false Registration data.",
    "Where possible, the Operator first calls on the User to stop the breach, through the phone number or " +
      "e-mail address given in the Registration.",
    "The Operator may block access at once, without a prior call, where the User's conduct endangers the " +
      "safety of Drivers or other persons or causes serious harm to the Operator.",
    "A User whose access has been blocked may appeal to the Operator by e-mail, through the contact address " +
      "given in the App's store listing. The Operator answers the appeal within 14 days.",
    "Access is also blocked, temporarily, while the User's phone number is not confirmed, for example after " +
      "the App has been installed again; it is restored after a new Registration.",
  ]),

  section("§ 5. Liability", [
    "The Operator takes care that the App and the Dispatch system work without interruptions, but does not " +
      "guarantee that every Order will be accepted; an Order may be refused when no suitable taxi is free " +
      "near the pickup point.",
    "The positions of the taxis, the estimated arrival and the pickup point are shown on the basis of " +
      "location data that may be inaccurate. The Operator is not liable for the results of an inaccurate " +
      "position given by the User's phone or of a wrong address typed in by the User.",
    "The Operator is not liable for interruptions in the working of the App caused by the User's phone, the " +
      "mobile network, the Internet, the application stores or force majeure, nor for the time needed for " +
      "maintenance, of which the Operator informs Users in advance where possible.",
    "The liability for the carriage itself is governed by the generally applicable law, in particular the " +
      "law on carriage and on road transport, and by the contract of carriage.",
    "The User is liable for damage caused by using the App against these Terms or the law.",
    "The Operator is not liable for things left in the taxi, but helps to find them: a User who has left " +
      "something in a taxi should report it to the Operator as soon as possible, giving the side number of " +
      "the taxi shown in the App.",
    "Nothing in these Terms excludes or limits the rights that a User who is a consumer has under the " +
      "generally applicable law.",
  ]),

  section("§ 6. Personal data", [
    "<b>Controller.</b> The controller of the User's personal data is the Operator, named in the App's store " +
      "listing. In matters of personal data the User can contact the Operator by the e-mail address given " +
      "there and, where the Operator has appointed a data protection officer, that officer.",
    "<b>Data processed.</b> The Operator processes the data given in the Registration (nick, phone number, " +
      "e-mail address and, if given, surname), the identifier of the App, the User's language and " +
      "preferences, the pickup points and addresses of the Orders, the location of the phone while the App " +
      "is used to order a ride, and the history of the Orders.",
    "<b>Purposes and legal basis.</b> The data are processed: (a) to register the User, to pass Orders to " +
      "Drivers and to carry them out, and to let the Driver contact the User, which is necessary to perform " +
      "the contract (Art. 6(1)(b) GDPR); (b) to use the location of the phone, on the basis of the User's " +
      "consent (Art. 6(1)(a) GDPR), which the User gives or withdraws in the App and in the phone's " +
      "settings; (c) to keep the records required by tax and accounting law (Art. 6(1)(c) GDPR); (d) to " +
      "handle complaints and appeals, to establish and defend claims and to ensure the security of the " +
      "Dispatch system, as the Operator's legitimate interest (Art. 6(1)(f) GDPR).",
    "<b>Recipients.</b> The data needed to carry out an Order (nick, phone number, pickup point, " +
      "preferences) are passed to the Driver who accepts the Order. The data may also be entrusted to " +
      "providers of hosting, SMS and e-mail services who process them on the Operator's behalf, and are " +
      "passed to public authorities where the law requires it. The data are not transferred outside the " +
      "European Economic Area, unless with the safeguards required by the GDPR.",
    "<b>Retention.</b> The Registration data are kept as long as the User uses the App and then until the " +
      "claims related to the rides are time-barred; the history of the Orders for the period required by " +
      "tax and accounting law; the location of the phone only for the time needed to carry out the Order, " +
      "and not longer than the consent lasts. The data stored on the phone (settings, address history, " +
      "favourite drivers) remain there until the User deletes them or uninstalls the App.",
    "<b>Rights.</b> The User has the right of access to the data, to have them corrected, erased or their " +
      "processing restricted, to data portability, to object to processing based on the legitimate interest, " +
      "and to withdraw a consent at any time without affecting the lawfulness of the processing before the " +
      "withdrawal. The User also has the right to lodge a complaint with the supervisory authority, in Poland " +
      "the President of the Personal Data Protection Office (Prezes UODO).",
    "<b>Voluntariness.</b> Giving the data is voluntary, but the nick, phone number and e-mail address are " +
      "needed to register and to order rides; without the location consent the pickup address must be typed " +
      "in. The data are not used for automated decision-making, including profiling, with legal effects for " +
      "the User.",
    "<b>Security.</b> The Operator protects the data with technical and organisational measures suited to " +
      "the risk, in particular by encrypting the connection between the App and the Dispatch system and by " +
      "limiting the access of Drivers to the data of the Orders they have accepted. The access code issued " +
      "after the Registration is kept on the User's phone and is not shown in the App.",
  ]),

  section("§ 7. Final provisions", [
    "Complaints about the App can be sent to the Operator by e-mail, through the contact address given in " +
      "the App's store listing. A complaint should describe the problem and give the phone number used in " +
      "the Registration. The Operator answers within 14 days of receiving it.",
    "A User who is a consumer may also use out-of-court ways of settling complaints, in particular the help " +
      "of the municipal or district consumer ombudsman.",
    "The Operator may change these Terms for important reasons, in particular a change of the law, of the " +
      "functions of the App or of the Operator's services. The User is informed of the change in the App; " +
      "a User who does not accept the new Terms may stop using the App and uninstall it.",
    "The User may stop using the App at any time by uninstalling it. A request to delete the Registration " +
      "data kept by the Operator can be sent by e-mail in the way given in point 1.",
    "Polish law applies to matters not settled in these Terms. Disputes are settled by the competent common " +
      "court; for a User who is a consumer, by the court competent under the generally applicable law.",
    "These Terms are available in the App at all times, on the screen reached by the <b>Rules</b> link in " +
      "the options, in Polish and in English. In case of doubt the Polish version prevails.",
    "These Terms come into force on the day they are published in the App. A change of the Terms comes into " +
      "force no earlier than 7 days after the User has been informed of it, unless the law requires an " +
      "earlier change.",
  ]),
].join("");
