package com.tarvolin.papers;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
