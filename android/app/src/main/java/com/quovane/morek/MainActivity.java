package com.quovane.morek;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
