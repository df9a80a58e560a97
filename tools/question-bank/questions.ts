/**
 * Source of the shipped question bank. `build-data.ts` turns this list into src/assets/data.json;
 * ids follow the order of this list.
 *
 * Text conventions of the bank:
 * - `\\n` (backslash + n) in a question marks a line break, and `\\n\\n` leaves a blank line
 *   between a scenario and its question. A real line feed in a question shows as a space.
 * - Answers are plain text: no line-break marks and no line feeds.
 * - No "<", ">" or "&" anywhere: the checks of the shipped file (facts.ts) require it. The game
 *   shows a question as plain lines of text, never as markup, so these would format nothing.
 * - `correct` lists slot numbers (1-based, ascending, comma-separated), as the file stores them.
 *   The game shuffles the options, so the slot of the right answer is not a hint to the player.
 */

export interface SourceQuestion {
  /**
   * `toRecord` in build-data.ts copies this string into the record without rewriting it, so the
   * escape typed here decides what the file holds. `\\n` in a TypeScript literal is two
   * characters, a backslash and an n, and `JSON.stringify` then doubles the backslash, so
   * data.json shows `\\n` as well. A single `\n` is one real line feed, which the JSON shows as
   * `\n`. The two look alike in this list but reach a reader of the file as different text, so
   * changing one into the other changes the question.
   */
  question: string;
  /** Answer texts in slot order; 2 to 5 of them. */
  answers: string[];
  /**
   * Slots count from 1 because `toRecord` stores `answers[i]` under `answer-${i + 1}`: '4' means
   * `answers[3]`, and '1,2,3,4' marks the first four answers as right together. The value is tied
   * to positions, not to texts, so reordering, inserting or removing an answer means updating it
   * by hand. With answers A, B, C and correct '3', moving C to the front calls for '1'. It stays a
   * string even for a single slot, since `toRecord` builds a record of strings and copies this one
   * in as it is, before `recordFaults` looks at the whole record.
   */
  correct: string;
}

/**
 * Builds a two-answer question whose slots are fixed, 'True' in slot 1 and 'False' in slot 2, so
 * the flag alone settles `correct`: `tf(text, true)` gives '1' and `tf(text, false)` gives '2'.
 * Swapping the two texts without swapping the two numbers would turn the answer of every `tf`
 * entry round, and the checks written out in `toRecord` would not notice, because they look at the
 * count of answers, empty texts and duplicates but not at meaning. Two answers is also the
 * smallest number `toRecord` accepts.
 */
const tf = (question: string, isTrue: boolean): SourceQuestion => ({
  question,
  answers: ['True', 'False'],
  correct: isTrue ? '1' : '2',
});

/**
 * Position is identity here: `toRecord` gives each entry the id `index + 1`, so the first has id
 * '1' and the `tf` entry in third place has id '3'. Inserting, deleting or moving an entry
 * renumbers all that follow it, while appending at the end leaves existing ids alone. One entry
 * that fails a check stops the whole build, because the bank is rendered before anything is
 * written, and the error names the entry by that same number. Answers are trimmed only to compare
 * them; the file gets them as typed. After an edit that alters the output, `--check` exits with 1
 * until data.json is rebuilt.
 */
export const questions: SourceQuestion[] = [
  // Reference models and transport
  {
    question: 'At which layer of the OSI model does a router make its forwarding decisions?',
    answers: [
      'Network layer (Layer 3)',
      'Data link layer (Layer 2)',
      'Transport layer (Layer 4)',
      'Physical layer (Layer 1)',
    ],
    correct: '1',
  },
  {
    question:
      'Which OSI layer provides end-to-end delivery between hosts, including segmentation, sequencing and flow control?',
    answers: ['Session layer', 'Network layer', 'Data link layer', 'Transport layer'],
    correct: '4',
  },
  tf('In IEEE 802 LANs, the data link layer is divided into the LLC and MAC sublayers.', true),
  {
    question: 'What is the protocol data unit (PDU) at the data link layer called?',
    answers: ['Frame', 'Packet', 'Segment', 'Bit'],
    correct: '1',
  },
  {
    question:
      'Which OSI layer is concerned with the representation of data, such as character encoding, compression and encryption?',
    answers: ['Application layer', 'Session layer', 'Presentation layer', 'Transport layer'],
    correct: '3',
  },
  {
    question: 'How many layers does the TCP/IP model have as described in RFC 1122?',
    answers: ['Five', 'Four', 'Seven'],
    correct: '2',
  },
  {
    question: 'Which layer of the TCP/IP model corresponds to the network layer of the OSI model?',
    answers: ['Link layer', 'Transport layer', 'Application layer', 'Internet layer'],
    correct: '4',
  },
  tf(
    'A hub operates at Layer 2 of the OSI model because it forwards frames by MAC address.',
    false,
  ),
  {
    question: 'Which of these is a Layer 2 address?',
    answers: ['192.168.1.1', 'fe80::1', 'TCP port 443', 'www.example.com', '00:1A:2B:3C:4D:5E'],
    correct: '5',
  },
  tf('TCP opens a connection with a three-way handshake of SYN, SYN-ACK and ACK.', true),
  {
    question: 'Which TCP flag is used to close a connection gracefully?',
    answers: ['SYN', 'URG', 'PSH', 'FIN'],
    correct: '4',
  },
  {
    question: 'Which statement about UDP is correct?',
    answers: [
      'It is connectionless and does not guarantee delivery',
      "It resends lost datagrams on the application's behalf",
      'It opens every session with a three-way handshake',
      'It uses a sliding window for flow control',
    ],
    correct: '1',
  },
  {
    question:
      'Which switching method starts forwarding a frame as soon as it has read the destination MAC address?',
    answers: ['Cut-through', 'Store-and-forward'],
    correct: '1',
  },
  tf('Full-duplex Ethernet links do not experience collisions.', true),
  {
    question:
      'Which of the following fields are present in every IPv4 packet header? Select all that apply.',
    answers: ['Time to Live (TTL)', 'Protocol', 'Header checksum', 'Source address'],
    correct: '1,2,3,4',
  },

  // Ports and protocols
  {
    question: 'Which port does HTTPS use by default?',
    answers: ['TCP 443', 'TCP 80', 'TCP 8080', 'TCP 22'],
    correct: '1',
  },
  {
    question: 'Which protocol uses TCP port 22 by default?',
    answers: ['Telnet', 'FTP', 'SMTP', 'SSH'],
    correct: '4',
  },
  {
    question: 'Which well-known port number is used by DNS?',
    answers: ['25', '53', '67', '110'],
    correct: '2',
  },
  {
    question: 'Which port does SMTP use for relaying mail between mail servers?',
    answers: ['25', '110', '143', '993'],
    correct: '1',
  },
  {
    question: 'Which port does IMAP use?',
    answers: ['TCP 110', 'TCP 25', 'UDP 161', 'TCP 143'],
    correct: '4',
  },
  {
    question: 'On which UDP port does a DHCP server listen for client requests?',
    answers: ['68', '53', '67', '69'],
    correct: '3',
  },
  tf('TFTP runs over TCP port 69 and requires users to log in with a password.', false),
  {
    question:
      'Which transport protocol and port does Remote Desktop Protocol (RDP) use by default?',
    answers: ['TCP 3389', 'TCP 5900', 'UDP 161', 'TCP 445'],
    correct: '1',
  },
  {
    question: 'To which port does an SNMP agent send traps?',
    answers: ['UDP 161', 'TCP 162', 'UDP 514', 'UDP 162'],
    correct: '4',
  },
  {
    question:
      'Which protocol sends log messages from devices to a central server, traditionally on UDP port 514?',
    answers: ['Syslog', 'NTP', 'SNMP'],
    correct: '1',
  },
  {
    question: 'Which protocol synchronizes device clocks over UDP port 123?',
    answers: ['SNMP', 'NTP', 'PTP', 'LDAP'],
    correct: '2',
  },
  {
    question: 'Which TCP port does FTP use for its control connection?',
    answers: ['20', '22', '21', '23'],
    correct: '3',
  },
  tf('Telnet sends all of its data, including passwords, in clear text.', true),
  {
    question:
      'Which TCP port does SMB file sharing use when it runs directly over TCP without NetBIOS?',
    answers: ['139', '137', '3389', '135', '445'],
    correct: '5',
  },
  {
    question: "Which protocol finds a neighbor's MAC address when only its IPv4 address is known?",
    answers: ['DNS', 'RARP', 'DHCP', 'ARP'],
    correct: '4',
  },
  {
    question: 'Which DNS record type maps a hostname to an IPv6 address?',
    answers: ['AAAA record', 'A record', 'PTR record', 'MX record'],
    correct: '1',
  },
  {
    question: 'Which DNS record type names the mail servers that accept email for a domain?',
    answers: ['MX record', 'CNAME record', 'NS record', 'SOA record'],
    correct: '1',
  },
  {
    question: 'Which DNS record type is used for reverse lookups, from an IP address to a name?',
    answers: ['A record', 'CNAME record', 'PTR record'],
    correct: '3',
  },
  tf('An IPv6 router fragments packets that are too large for the next link.', false),
  {
    question: 'Which transport protocol carries DNS zone transfers (AXFR)?',
    answers: ['UDP', 'TCP'],
    correct: '2',
  },
  {
    question: 'In which order are the messages exchanged when a new client obtains a DHCP lease?',
    answers: [
      'Discover, Offer, Request, Acknowledge ',
      'Request, Offer, Discover, Acknowledge',
      'Discover, Request, Offer, Acknowledge',
      'Offer, Discover, Acknowledge, Request',
    ],
    correct: '1',
  },
  {
    question: 'Which protocol transfers files securely over an SSH connection?',
    answers: ['FTPS', 'TFTP', 'SFTP', 'FTP'],
    correct: '3',
  },
  {
    question: 'Which port does HTTP use by default?',
    answers: ['TCP 8443', 'TCP 443', 'TCP 21', 'TCP 80'],
    correct: '4',
  },
  {
    question: 'Which protocol does the ping command use to send echo requests?',
    answers: ['UDP', 'ICMP', 'TCP'],
    correct: '2',
  },

  // IPv4 addressing and subnetting
  {
    question: 'How many usable host addresses does a /26 IPv4 subnet provide?',
    answers: ['62', '64', '30', '126'],
    correct: '1',
  },
  {
    question: 'Which subnet mask corresponds to a /27 prefix?',
    answers: ['255.255.255.192', '255.255.255.240', '255.255.255.248', '255.255.255.224'],
    correct: '4',
  },
  {
    question:
      'A PC is configured with the IPv4 address 192.168.10.70\\nand the subnet mask 255.255.255.192.\\n\\nWhat is the network address of its subnet?',
    answers: ['192.168.10.0', '192.168.10.64', '192.168.10.128', '192.168.10.70'],
    correct: '2',
  },
  {
    question: 'What is the broadcast address of the subnet 10.1.1.32/28?',
    answers: ['10.1.1.255', '10.1.1.63', '10.1.1.47', '10.1.1.48'],
    correct: '3',
  },
  {
    question: 'Which of these IPv4 addresses is a private address as defined in RFC 1918?',
    answers: ['172.20.5.9', '172.32.1.1', '192.169.0.1', '11.0.0.1'],
    correct: '1',
  },
  tf(
    'A Windows host that shows the address 169.254.10.20 has most likely failed to reach a DHCP server.',
    true,
  ),
  {
    question: 'What is the default subnet mask of a classful Class B network?',
    answers: ['255.0.0.0', '255.255.255.0', '255.255.255.255', '255.255.0.0'],
    correct: '4',
  },
  {
    question: 'How many /28 subnets can be created from one /24 network?',
    answers: ['8 subnets', '14 subnets', '32 subnets', '4 subnets', '16 subnets'],
    correct: '5',
  },
  {
    question: 'Which range of first-octet values belongs to classful Class C addresses?',
    answers: ['128–191', '1–126', '192–223'],
    correct: '3',
  },
  {
    question:
      'Host A is configured as 192.168.1.10/25 and host B as 192.168.1.200/25. Both are connected to the same switch in the same VLAN.\\n\\nWhat is needed for them to exchange IPv4 traffic?',
    answers: [
      'Nothing, because they are in the same subnet',
      'A static ARP entry on each host, because they share one broadcast domain',
      'A router or Layer 3 switch, because they are in different subnets',
      'A crossover cable between the two hosts',
    ],
    correct: '3',
  },
  {
    question: 'What is the network address of the host 172.16.45.130/20?',
    answers: ['172.16.0.0', '172.16.45.0', '172.16.40.0', '172.16.32.0'],
    correct: '4',
  },
  {
    question:
      'Which single route summarizes exactly 10.10.0.0/24, 10.10.1.0/24, 10.10.2.0/24 and 10.10.3.0/24?',
    answers: ['10.10.0.0/22', '10.10.0.0/23', '10.10.0.0/16', '10.10.0.0/21'],
    correct: '1',
  },
  tf('A /23 IPv4 network provides 254 usable host addresses.', false),
  {
    question:
      'A company is dividing 10.20.0.0/16 among its branch offices. Each branch needs at least 50 host addresses, and the company wants as many subnets as possible.\\n\\nWhich prefix length should it use?',
    answers: ['/27', '/26', '/25', '/28'],
    correct: '2',
  },
  {
    question: 'What is the purpose of NAT overload, also called PAT?',
    answers: [
      'To hide inside hosts by encrypting the address and port in each outgoing packet',
      'To give each inside host its own public IPv4 address from a shared pool',
      'To let many inside hosts share one public IPv4 address, told apart by each session’s port',
      'To map one inside server to one public IPv4 address that never changes',
    ],
    correct: '3',
  },
  {
    question: 'Which address can be assigned to a host in the subnet 192.168.5.96/27?',
    answers: ['192.168.5.126', '192.168.5.96', '192.168.5.127', '192.168.5.128'],
    correct: '1',
  },
  {
    question: 'What is the limited broadcast address in IPv4?',
    answers: ['255.255.255.255', '192.168.255.255', '224.0.0.1'],
    correct: '1',
  },
  {
    question: 'Which address block is reserved for IPv4 multicast?',
    answers: ['127.0.0.0/8', '169.254.0.0/16', '240.0.0.0/4', '224.0.0.0/4'],
    correct: '4',
  },
  {
    question:
      'A small office uses the network 192.168.4.0/23 and wants to split it into four subnets of equal size.\\n\\nWhich subnet mask should it use?',
    answers: ['255.255.255.128', '255.255.255.192', '255.255.255.0', '255.255.254.0'],
    correct: '1',
  },
  {
    question: 'Which wildcard mask matches the same addresses as the subnet mask 255.255.255.240?',
    answers: ['0.0.0.240', '0.0.0.15', '0.0.0.16', '255.255.255.15'],
    correct: '2',
  },
  tf('A /16 prefix leaves 16 bits of an IPv4 address for numbering the hosts.', true),
  {
    question: 'Which of these IPv4 addresses is routable on the public internet?',
    answers: ['10.0.0.5', '172.16.0.5', '192.168.0.5', '100.64.0.5', '8.8.4.4'],
    correct: '5',
  },
  {
    question: 'A host has the address 10.0.15.200/21. What is the broadcast address of its subnet?',
    answers: ['10.0.15.255', '10.0.8.255', '10.0.255.255', '10.0.16.255'],
    correct: '1',
  },

  // IPv6
  {
    question: 'How many bits long is an IPv6 address?',
    answers: ['32', '64', '96', '128'],
    correct: '4',
  },
  {
    question: 'Which prefix identifies IPv6 link-local addresses?',
    answers: ['2000::/3', 'fe80::/10', 'fc00::/7', 'ff00::/8'],
    correct: '2',
  },
  {
    question: 'Which is a correctly compressed form of 2001:0db8:0000:0000:0000:0000:0000:0001?',
    answers: ['2001:db8::1', '2001:db8:::1', '2001::db8::1', '2001:db8:0:1'],
    correct: '1',
  },
  tf('A double colon (::) may appear more than once in a single IPv6 address.', false),
  {
    question:
      "Which IPv6 protocol takes over ARP's job of finding neighbors' link-layer addresses?",
    answers: [
      'Dynamic Host Configuration Protocol for IPv6 (DHCPv6)',
      'Internet Group Management Protocol (IGMP)',
      'Neighbor Discovery Protocol (NDP)',
      'Multicast Listener Discovery (MLD)',
    ],
    correct: '3',
  },
  {
    question: 'Which kind of address does IPv6 not use at all?',
    answers: ['Unicast', 'Multicast', 'Anycast', 'Broadcast'],
    correct: '4',
  },
  {
    question: 'Which is the IPv6 loopback address?',
    answers: ['::', '::1', 'fe80::1'],
    correct: '2',
  },
  {
    question: 'What does SLAAC let an IPv6 host do?',
    answers: [
      "Build its own global address from a router's advertised prefix",
      'Register its hostname with a DNS server',
      'Translate its IPv6 address into an IPv4 address',
      'Encrypt the traffic it exchanges with its neighbors',
    ],
    correct: '1',
  },
  tf(
    'In modified EUI-64, FFFE is inserted between the two halves of the 48-bit MAC address and the seventh bit is inverted to form a 64-bit interface ID.',
    true,
  ),
  {
    question: 'Which IPv6 multicast address reaches all nodes on the local link?',
    answers: ['ff02::2', 'ff05::1', 'ff02::1', 'ff02::9'],
    correct: '3',
  },

  // Routing
  {
    question:
      'A router learns routes to the same prefix from two different routing protocols. Which value does it compare to pick the route it installs?',
    answers: ['Metric', 'Hop count', 'Interface bandwidth', 'Administrative distance'],
    correct: '4',
  },
  {
    question: 'Which of these is a link-state routing protocol?',
    answers: ['OSPF', 'RIP'],
    correct: '1',
  },
  {
    question: 'What is the largest hop count that RIP treats as reachable?',
    answers: ['16', '255', '15', '30'],
    correct: '3',
  },
  {
    question:
      'A router has these routes in its table:\n10.0.0.0/8, 10.1.0.0/16 and 10.1.1.0/24.\\n\\nWhich route does it use for a packet addressed to 10.1.1.5?',
    answers: ['10.1.1.0/24', '10.1.0.0/16', '10.0.0.0/8', 'The default route'],
    correct: '1',
  },
  {
    question:
      'A Cisco router shows this entry in its routing table: O 10.5.0.0/16 [110/20] via 192.168.1.2\\nWhat does the number 110 in the brackets represent?',
    answers: [
      'The OSPF cost of the route',
      'The number of hops to the network',
      'The interface bandwidth in Mbit/s',
      'The administrative distance of OSPF',
    ],
    correct: '4',
  },
  tf('An IPv4 default route is written as 0.0.0.0/0.', true),
  {
    question: 'Which routing protocol exchanges routes between autonomous systems on the internet?',
    answers: ['BGP', 'OSPF', 'EIGRP', 'RIPv2'],
    correct: '1',
  },
  {
    question: 'Which number identifies the OSPF backbone area?',
    answers: ['Area 1', 'Area 255', 'Area 10', 'Area 0'],
    correct: '4',
  },
  {
    question:
      'A packet arrives at a router with a TTL of 1. Forwarding it would lower the TTL to 0.\\n\\nWhat does the router do with the packet?',
    answers: [
      'Forwards it with the TTL reset to 255 so that it can still reach its destination',
      'Returns it unchanged to the sender, which must then resend it with a higher TTL',
      "Discards it and may send an ICMP Time Exceeded message to the packet's source",
    ],
    correct: '3',
  },
  {
    question: 'What is a floating static route?',
    answers: [
      'A static route that moves to another interface whenever a link goes down',
      'A route learned from a neighbor by RIP ',
      'A route to a directly connected host that is added when its interface comes up',
      'A static route with a higher administrative distance that serves as a backup',
    ],
    correct: '4',
  },
  tf(
    'Split horizon lets a router advertise a route back out of the interface on which it learned that route.',
    false,
  ),
  {
    question:
      'Which protocol lets two or more routers share a virtual IP address that hosts use as their default gateway?',
    answers: ['VRRP', 'STP', 'LACP', 'CDP'],
    correct: '1',
  },
  {
    question: 'Which command shows the IPv4 routing table on a Cisco IOS router?',
    answers: [
      'show interfaces',
      'show vlan brief',
      'show mac address-table',
      'show running-config',
      'show ip route',
    ],
    correct: '5',
  },
  tf(
    'By default, a router forwards broadcast frames from one of its interfaces to the others.',
    false,
  ),

  // Switching, VLANs and spanning tree
  {
    question:
      "A switch has just booted and its MAC address table is empty. PC1 sends a frame to PC2's MAC address; PC2 is connected to another port in the same VLAN.\\n\\nWhat does the switch do with the frame?",
    answers: [
      'Floods it out of every port in the VLAN except the one it arrived on',
      'Drops it, because no table entry tells it where the destination is',
      'Sends an ARP request to learn the port of PC2 and holds the frame',
      "Sends it only to the default gateway's port, which knows every host",
    ],
    correct: '1',
  },
  {
    question: 'What information does a switch use to build its MAC address table?',
    answers: [
      'The destination MAC addresses of received frames and the ports they leave by',
      'The contents of ARP replies that pass through it, and nothing else',
      'The IP addresses in packet headers and the ports they arrive on',
      'The source MAC addresses of received frames and the ports they arrive on',
    ],
    correct: '4',
  },
  tf('Each port of a switch is a separate collision domain.', true),
  {
    question: 'Which IEEE standard defines VLAN tagging on trunk links?',
    answers: ['802.3af', '802.1Q', '802.11ac', '802.1X'],
    correct: '2',
  },
  {
    question: "What is special about a trunk's native VLAN?",
    answers: [
      'It carries only management traffic',
      'Its traffic is encrypted by default',
      'Its frames cross the trunk without a VLAN tag',
      'It is the only VLAN allowed on the trunk',
    ],
    correct: '3',
  },
  tf('Hosts in different VLANs can communicate without a router or a Layer 3 switch.', false),
  {
    question: 'What is the main purpose of the Spanning Tree Protocol (STP)?',
    answers: [
      'To prevent Layer 2 loops in a network with redundant links',
      'To bundle redundant links into one faster logical link',
      'To route traffic between VLANs over the shortest path',
      'To encrypt the frames that cross trunk links between switches',
    ],
    correct: '1',
  },
  {
    question: 'Which switch is elected as the STP root bridge?',
    answers: [
      'The switch with the most ports',
      'The switch with the highest IP address',
      'The switch that booted first',
      'The switch with the lowest bridge ID',
    ],
    correct: '4',
  },
  {
    question:
      'Which IEEE-standard protocol negotiates the bundling of several physical links into one logical link?',
    answers: ['LACP', 'PAgP', 'DTP'],
    correct: '1',
  },
  {
    question: 'Which design routes between VLANs using a single physical router interface?',
    answers: [
      'A separate router interface in each VLAN',
      'A Layer 3 switch with one SVI per VLAN',
      'Static routes between the VLANs on each switch',
      'Router-on-a-stick with one subinterface per VLAN',
    ],
    correct: '4',
  },
  tf('Rapid Spanning Tree Protocol (RSTP) was first defined in IEEE 802.1w.', true),
  {
    question: 'Which device should be connected to a switch port that has PortFast enabled?',
    answers: [
      'An access switch for another floor',
      'A hub that connects other switches',
      'A bridge that links two LAN segments',
      'A single end device such as a PC',
    ],
    correct: '4',
  },
  {
    question: "What does port security restrict on a switch's access ports?",
    answers: [
      'The source MAC addresses allowed on each port',
      'The VLANs allowed to cross each trunk port',
      'The speed and duplex settings of each port',
      'The IP addresses that hosts on each port may use',
    ],
    correct: '1',
  },
  {
    question:
      'In classic 802.1D STP, in which port state does a port both forward frames and learn MAC addresses?',
    answers: ['Learning', 'Forwarding', 'Listening'],
    correct: '2',
  },
  {
    question: 'How long is a standard Ethernet MAC address?',
    answers: ['32 bits', '64 bits', '48 bits'],
    correct: '3',
  },

  // Wireless
  {
    question: 'Which Wi-Fi standard introduced OFDMA and is marketed as Wi-Fi 6?',
    answers: ['802.11ax', '802.11ac', '802.11n', '802.11g'],
    correct: '1',
  },
  {
    question:
      'Which set of channels in the band of 802.11b and 802.11g does not overlap in North America?',
    answers: ['1, 5 and 9', '2, 7 and 12', '1, 4, 8 and 11', '1, 6 and 11'],
    correct: '4',
  },
  tf('802.11a operates only in the 5 GHz band.', true),
  {
    question:
      "Which security standard replaces WPA2's pre-shared key exchange with SAE on personal networks?",
    answers: ['WPA3', '802.11i', 'WEP', 'WPA'],
    correct: '1',
  },
  tf('WEP is still considered secure as long as a long key is used.', false),
  {
    question:
      'Which frequency band gives the best range through walls, at the cost of lower throughput and more interference?',
    answers: ['6 GHz', '5 GHz', '2.4 GHz'],
    correct: '3',
  },
  {
    question:
      "A company wants every employee to join the Wi-Fi with their own username and password, and to be able to revoke one user's access without changing anything for the others.\\n\\nWhat should it deploy?",
    answers: [
      'WPA3-Personal with a separate passphrase for each floor',
      'MAC address filtering with one entry per employee device',
      "Hiding the network's SSID and sharing one strong passphrase",
      'WPA3-Enterprise with 802.1X logins checked by a RADIUS server',
    ],
    correct: '4',
  },
  {
    question: 'What is a rogue access point?',
    answers: [
      "An access point connected to the network without the administrator's approval",
      'An access point that hides its SSID from the clients scanning for networks',
      'An access point that relays traffic for other access points in a mesh network',
      'An access point that uses a channel outside the range allowed in its country',
    ],
    correct: '1',
  },
  {
    question:
      'Users near the break room lose their Wi-Fi connection whenever the microwave oven is running.\\n\\nWhich change is most likely to help?',
    answers: [
      'Increase the DHCP lease time',
      'Switch the access point to WEP',
      'Move the clients to the 5 GHz band',
      'Disable SSID broadcast',
    ],
    correct: '3',
  },
  {
    question: 'Which 802.11 standard is also known as Wi-Fi 5?',
    answers: ['802.11n', '802.11g', '802.11ax', '802.11b', '802.11ac'],
    correct: '5',
  },
  {
    question: 'What is the role of a wireless LAN controller (WLC)?',
    answers: [
      'Central management of configuration, security and roaming for many lightweight access points',
      'Supplying power to lightweight access points over their Ethernet cables from one place',
      'Translating the private addresses of wireless clients into public ones for the internet',
      'Amplifying and repeating the radio signals between access points that are far apart ',
    ],
    correct: '1',
  },
  {
    question:
      'Which wireless attack sets up a fake access point with the same SSID as a legitimate one?',
    answers: ['Evil twin', 'Bluejacking', 'War driving'],
    correct: '1',
  },

  // Security
  {
    question:
      "Which attack overwhelms a target's resources with traffic from many compromised hosts?",
    answers: [
      'Phishing',
      'On-path (man-in-the-middle)',
      'VLAN hopping',
      'Distributed denial of service (DDoS)',
    ],
    correct: '4',
  },
  tf(
    'A stateful firewall tracks connections and can automatically allow the return traffic of sessions that were started from inside.',
    true,
  ),
  {
    question:
      'Which attack sends forged ARP replies so that other hosts’ traffic is redirected through the attacker’s machine?',
    answers: [
      'ARP spoofing (ARP poisoning)',
      'DNS spoofing (cache poisoning)',
      'MAC flooding (CAM table overflow)',
      'Smurf attack (ICMP amplification)',
    ],
    correct: '1',
  },
  {
    question: 'What does IEEE 802.1X provide on a wired or wireless network?',
    answers: [
      'Encryption of stored data',
      'VLAN tagging on trunks',
      'Port-based network access control',
      'Power over Ethernet',
    ],
    correct: '3',
  },
  {
    question: 'Which principle gives each user only the access needed to do their job?',
    answers: ['Defense in depth', 'Implicit deny', 'Single sign-on', 'Least privilege'],
    correct: '4',
  },
  {
    question:
      'An employee receives an email that appears to come from the IT department, asking them to confirm their password on a linked web page.\\n\\nWhich type of attack is this?',
    answers: ['Brute force', 'Phishing', 'Replay'],
    correct: '2',
  },
  tf('A hashed password can be decrypted back to the original password with the right key.', false),
  {
    question:
      'In a typical DMZ design, where are public-facing servers such as a company web server placed, and why?',
    answers: [
      'In a separate screened network segment between the internet and the internal LAN, so that firewall rules can tightly limit what reaches those servers, and so that any compromised server cannot directly reach the internal LAN hosts',
      "On the same VLAN as the employees' workstations, so that internal users can reach them quickly without any firewall in the way, and so that one set of switch rules protects the servers and the workstations alike",
      'Outside every firewall, directly on the internet connection, so that no filtering rule can slow down or block legitimate visitors, and so that an attack on one of those servers never touches the company firewall at all',
      'On the internal database subnet, so that the web application has the shortest possible path to its data, and so that the one firewall between the internet and the LAN protects the servers and their databases together',
    ],
    correct: '1',
  },
  {
    question:
      'Which protocol suite can build an encrypted tunnel between two sites at the network layer?',
    answers: ['GRE', 'IPsec', 'L2TP', 'PPP'],
    correct: '2',
  },
  {
    question: 'Which part of AAA records what a user did while connected?',
    answers: ['Authentication', 'Authorization', 'Accounting', 'Administration'],
    correct: '3',
  },
  tf(
    'Multifactor authentication combines two or more different kinds of evidence, such as something you know and something you have.',
    true,
  ),
  {
    question: "What happens to a packet that matches none of an ACL's statements?",
    answers: [
      'It is permitted by the implicit permit at the end of the list',
      'It is logged and then permitted, so that the admin can review it',
      'It is forwarded to the default gateway to be checked there',
      'It is dropped by the implicit deny at the end of the list',
    ],
    correct: '4',
  },
  {
    question: 'Which attack uses “double tagging” of Ethernet frames to reach another VLAN?',
    answers: ['VLAN hopping', 'Evil twin', 'DHCP starvation', 'Tailgating'],
    correct: '1',
  },
  {
    question:
      'Which security feature on a switch blocks DHCP offers that arrive on untrusted ports?',
    answers: ['DHCP snooping', 'BPDU guard', 'Storm control', 'Port mirroring'],
    correct: '1',
  },

  // Troubleshooting and tools
  {
    question: 'Which command-line tool lists each router hop on the path to a destination?',
    answers: [
      'nslookup (dig on Linux)',
      'ipconfig (ip addr on Linux)',
      'netstat (ss on Linux)',
      'tracert (traceroute on Linux)',
    ],
    correct: '4',
  },
  {
    question:
      "Which Windows command shows a host's full IP configuration, including its DHCP and DNS servers?",
    answers: ['ipconfig', 'ipconfig /all', 'netstat -an', 'arp -a'],
    correct: '2',
  },
  tf(
    'A user can ping 8.8.8.8, but "ping www.example.com" fails with an unknown host error.\\n\\nDNS name resolution is a likely cause of the problem.',
    true,
  ),
  {
    question:
      "A help desk technician is called to a workstation in accounting. The user can print to a network printer and open shared folders on a file server, both in the workstation's subnet, but cannot reach any website or any server at the head office, even by IP address. Other users on the same switch have no problems, and the technician confirms the workstation's IP address and subnet mask are correct.\\n\\nWhat is the most likely misconfiguration on this workstation?",
    answers: [
      "The workstation's default gateway is set incorrectly",
      'The network cable is faulty',
      'The network card has a duplicate MAC address',
      'The DNS suffix is wrong',
    ],
    correct: '1',
  },
  {
    question: 'Which tool queries DNS servers directly to check name resolution?',
    answers: ['ping', 'tracert', 'nslookup', 'arp'],
    correct: '3',
  },
  {
    question: 'Which command lists the active TCP connections and listening ports on a host?',
    answers: ['netstat', 'nslookup', 'hostname'],
    correct: '1',
  },
  {
    question:
      'A switch port connected to an older server shows a growing count of late collisions. The switch port is set to auto-negotiate, while the server network card is hard-coded to 100 Mbit/s full duplex.\\n\\nWhat is the most likely problem?',
    answers: [
      'A wrong access VLAN',
      'A wrong DNS server',
      'An expired DHCP lease',
      'A duplex mismatch',
    ],
    correct: '4',
  },
  tf('A successful ping to a server proves that its web service is running.', false),
  {
    question:
      'Which step of the common troubleshooting method comes right after identifying the problem?',
    answers: [
      'Establish a theory of probable cause',
      'Implement the solution',
      'Document findings and lessons learned',
      'Verify full system functionality',
    ],
    correct: '1',
  },

  // Cabling and physical layer
  {
    question: 'What is the maximum length of a 1000BASE-T twisted-pair channel?',
    answers: ['100 meters', '55 meters', '185 meters', '500 meters'],
    correct: '1',
  },
  {
    question:
      'Which cable type is traditionally used to connect two switches that do not support Auto-MDIX?',
    answers: ['Straight-through', 'Crossover'],
    correct: '2',
  },
  tf('Single-mode fiber generally supports longer distances than multimode fiber.', true),
  {
    question:
      'Which small form factor fiber connector has a 1.25 mm ferrule and a latch similar to an RJ45 plug?',
    answers: ['ST', 'SC', 'BNC', 'LC'],
    correct: '4',
  },
  {
    question: 'Which tool attaches RJ45 plugs to the end of a twisted-pair cable?',
    answers: ['Punch-down tool', 'Toner probe', 'Crimper'],
    correct: '3',
  },
  {
    question:
      'Which IEEE standard first defined Power over Ethernet, with up to 15.4 W at the source?',
    answers: ['802.3af', '802.3at ', '802.3bt', '802.3ab'],
    correct: '1',
  },
  tf('1000BASE-T uses only two of the four wire pairs in a twisted-pair cable.', false),
  {
    question: 'Which type of cable is immune to electromagnetic interference?',
    answers: ['Fiber optic', 'Shielded twisted pair', 'Coaxial'],
    correct: '1',
  },
  {
    question: 'Which Ethernet standard carries 10 Gbit/s over twisted-pair copper cabling?',
    answers: ['1000BASE-T', '10BASE-T', '10GBASE-SR', '100BASE-TX', '10GBASE-T'],
    correct: '5',
  },
];
